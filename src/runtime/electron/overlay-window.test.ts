/*
 * Opens the overlay through the whole runtime on the fake Electron and checks how it is created
 * and how it ends. The open helper makes a main window with its overlay and returns the port's
 * handle beside the fake objects behind it, so a test can act on one side and look at the other.
 * Closing may take effect in a later turn of the event loop, so the closing cases wait before they
 * look.
 */
import { describe, expect, test, vi } from 'vitest';
import { windows, type WebContentsView } from '../../../test/fakes/fake-electron';
import { createFakeImage } from '../../../test/fakes/fake-image';
import type { ElectronHostedView } from './hosted-view';
import { createElectronRuntime } from './runtime';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

const runtime = createElectronRuntime({ outPath: '/out', iconPath: '/icon.png', rendererUrl: '' });

/**
 * Builds a fresh pair of windows for each test; closed gains one entry for every time the overlay
 * reports its end.
 */
function open() {
  const parent = runtime.createWindow({
    width: 800,
    height: 600,
    minWidth: 800,
    minHeight: 500,
    backgroundColor: '#1a1a1a',
    title: 'Nollin',
    icon: createFakeImage(new Uint8Array(4), { width: 1, height: 1 }),
  });
  const overlay = runtime.createOverlayWindow({
    parent,
    bounds: { x: 604, y: 66, width: 280, height: 240 },
    backgroundColor: '#0a0a0a',
    frame: false,
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
  });
  const closed: string[] = [];
  overlay.onClosed(() => closed.push('closed'));
  const view = (overlay.view as ElectronHostedView).native as unknown as WebContentsView;
  // The parent is created before the overlay, so the last two recorded windows are parent and
  // child in that order.
  return {
    parent: windows.at(-2)!,
    child: windows.at(-1)!,
    overlay,
    view,
    contents: view.webContents,
    closed,
  };
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued.
 */
const later = () => new Promise(setImmediate);

describe('the overlay window', () => {
  test('is a frameless child, shown without the focus, its sandboxed overlay page filling it', () => {
    const { parent, child, view, overlay } = open();
    const { preload, sandbox, contextIsolation, nodeIntegration } = (
      view.options as { webPreferences: Record<string, unknown> }
    ).webPreferences;
    // The options are compared as a whole, so a new window option has to be added here too. The
    // window is made with show false and then shown by showInactive, hence "inactive".
    expect({
      options: child.options,
      shown: child.shown,
      views: child.contentView.children,
      role: overlay.view.role,
      preferences: { preload, sandbox, contextIsolation, nodeIntegration },
    }).toEqual({
      options: {
        parent,
        x: 604,
        y: 66,
        width: 280,
        height: 240,
        frame: false,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        backgroundColor: '#0a0a0a',
        show: false,
      },
      shown: 'inactive',
      views: [view],
      role: 'overlay',
      preferences: {
        preload: '/out/preload/overlay.cjs',
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
      },
    });
  });

  // The three ways start at different ends: the page's end closes the window, the program's close
  // ends the window and then the page, and the parent takes its child along.
  test.each<[string, (opened: ReturnType<typeof open>) => void]>([
    ["by its page's own close button", ({ contents }) => contents.destroy()],
    ['by the program', ({ overlay }) => overlay.close()],
    ['with its parent', ({ parent }) => parent.close()],
  ])('closes %s, page and window together, and says so once', async (_name, close) => {
    const opened = open();
    close(opened);
    await later();
    // Read before the second close, so these values show what the first one did alone.
    const after = [
      opened.overlay.isClosed(),
      opened.child.isDestroyed(),
      opened.contents.isDestroyed(),
    ];
    // Closing what is closed already changes nothing.
    opened.overlay.close();
    // The second wait gives a repeated closed event time to arrive and be counted.
    await later();
    expect([opened.closed, ...after]).toEqual([['closed'], true, true, true]);
  });
});
