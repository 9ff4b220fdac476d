// The server views on the Electron adapter's own views, windows and sessions, over the stand-in
// for Electron: a page that destroyed its contents comes back as a new view on its partition.
import { describe, expect, test, vi } from 'vitest';
import type { WebContentsView } from '../../../test/fakes/fake-electron';
import { createFakeImage } from '../../../test/fakes/fake-image';
import { createFakeRuntime } from '../../../test/fakes/fake-runtime';
import { server } from '../../../test/fakes/server-views-setup';
import { createServerViews } from '../../main/views/server-views';
import type { ViewOptions } from '../port';
import { createElectronView, type ElectronHostedView } from './hosted-view';
import { createElectronWindow } from './main-window';
import { createMessaging } from './messaging';
import { createPartition } from './partitions';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

/**
 * Builds the server views on a fake runtime whose createView, getPartition and messages are
 * replaced by the Electron adapter's own. All three work on one map of views by id, so a message
 * or a permission request can be traced back to its view.
 */
function electronServerViews() {
  const fake = createFakeRuntime();
  const views = new Map<number, ElectronHostedView>();
  const viewOf = (id: number) => views.get(id) ?? null;
  const createView = (options: ViewOptions) => {
    const view = createElectronView({ options, outPath: '/out', rendererUrl: undefined });
    views.set(view.id, view);
    return view;
  };
  const window = createElectronWindow({
    width: 1280,
    height: 800,
    minWidth: 800,
    minHeight: 500,
    backgroundColor: '#1a1a1a',
    title: 'Nollin',
    icon: createFakeImage(new Uint8Array(4), { width: 1, height: 1 }),
  });
  const shellView = createView({
    role: 'shell',
    backgroundColor: '#00000000',
    backgroundThrottling: false,
  });
  const serverViews = createServerViews({
    runtime: {
      ...fake,
      createView,
      // Makes a new port on each call, where the runtime keeps one per name. The session is still
      // shared: equal names give equal partition strings, and fromPartition returns the existing
      // session for a string it knows.
      getPartition: (name) => createPartition(name, viewOf, () => views.values()),
      messages: createMessaging(viewOf),
    },
    window,
    shellView,
    onChange: () => undefined,
    onNotificationClick: () => undefined,
    isMediaAllowed: () => false,
    requestMediaAccess: () => Promise.resolve(false),
    pickSource: () => Promise.resolve(null),
  });
  // A function, so that the window's children are read afresh after a reload. The casts are needed
  // because the adapter is typed with Electron's classes while the mock supplies fakes.
  const children = () => window.native.contentView.children as unknown as WebContentsView[];
  return { serverViews, children, shell: shellView.native as unknown as WebContentsView };
}

describe('a server page that went away under Electron', () => {
  test('fails, and a retry makes a new view on the same partition, under the shell', () => {
    const { serverViews, children, shell } = electronServerViews();
    const A = server('a');
    serverViews.show(A);
    // With the shell filtered out, the one server shown is what remains.
    const [first] = children().filter((child) => child !== shell);
    // The page's own window.close() destroys its contents.
    first!.webContents.destroy();
    // Read before the reload, which replaces the failed view and its status with it.
    const failed = serverViews.getStatus('a');
    serverViews.reload(A);
    const [fresh] = children().filter((child) => child !== shell);
    // Electron draws later children above earlier ones, so the shell must remain last after the
    // new view is added. The same session means the page keeps its cookies and storage.
    expect({
      failed,
      isNew: fresh !== first,
      last: children().at(-1) === shell,
      session: fresh!.webContents.session === first!.webContents.session,
      url: fresh!.webContents.getURL(),
    }).toEqual({ failed: 'error', isNew: true, last: true, session: true, url: A.url });
  });
});
