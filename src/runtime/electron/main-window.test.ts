import { describe, expect, test, vi } from 'vitest';
import type { BaseWindow } from '../../../test/fakes/fake-electron';
import { createFakeImage } from '../../../test/fakes/fake-image';
import { toggleMenuBar } from '../../main/app/main-window';
import { createElectronView } from './hosted-view';
import { createElectronWindow } from './main-window';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

/**
 * The icon is a single pixel, which takes four bytes.
 */
const windowOptions = {
  width: 800,
  height: 500,
  minWidth: 800,
  minHeight: 500,
  backgroundColor: '#1a1a1a',
  title: 'Nollin',
  icon: createFakeImage(new Uint8Array(4), { width: 1, height: 1 }),
};
const newView = () =>
  createElectronView({
    options: { role: 'server', backgroundColor: '#0a0a0a', backgroundThrottling: true },
    outPath: '/out',
    rendererUrl: undefined,
  });

describe('closing the main window', () => {
  // The last column gives the kept view first, then the removed one. A removed view survives in
  // both rows: once out of the window, it is no longer closed with it.
  test.each([
    ['a close that goes ahead closes the pages still in the window', false, [true, false]],
    ['a cancelled close closes nothing', true, [false, false]],
  ])('%s', async (_name, cancel, destroyed) => {
    const window = createElectronWindow(windowOptions);
    const kept = newView();
    const removed = newView();
    window.addView(kept);
    window.addView(removed);
    window.removeView(removed);
    window.onCloseRequest((request) => {
      if (cancel) request.preventDefault();
    });
    window.close();
    // A page closes on a later turn.
    await new Promise(setImmediate);
    expect([kept.isDestroyed(), removed.isDestroyed()]).toEqual(destroyed);
  });
});

test("the menu bar toggles on Electron's window", () => {
  const window = createElectronWindow(windowOptions);
  window.setMenuBarVisible(false);
  const shown: boolean[] = [];
  // Starting from hidden, two toggles must show the bar and hide it again. The state is read from
  // the native window, not from the wrapper.
  for (let i = 0; i < 2; i++) {
    toggleMenuBar(window);
    shown.push((window.native as unknown as BaseWindow).isMenuBarVisible());
  }
  expect(shown).toEqual([true, false]);
});
