// The main window and the shell view: the window holds no page of its own, only a stack of views
// with the shell view above the servers' views.
import { APP_NAME } from '../../common/constants';
import type { HostedView, Image, Runtime, WindowPort } from '../../runtime/port';
import { PAGE_QUERY_KEYS } from '../../common/page-query';
import { logError } from '../log';
import { openExternal } from '../views/open-external';

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const WINDOW_MIN_WIDTH = 800;
export const WINDOW_MIN_HEIGHT = 500;
export const WINDOW_BACKGROUND = '#1a1a1a';
/** Where the shell page draws nothing, the server view beneath shows through. */
export const SHELL_BACKGROUND = '#00000000';

/** The main window, hidden, its menu bar hidden too (the application menu stays in force). */
export function createWindow(runtime: Pick<Runtime, 'createWindow'>, icon: Image): WindowPort {
  const window = runtime.createWindow({
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    backgroundColor: WINDOW_BACKGROUND,
    title: APP_NAME,
    icon,
  });
  window.setMenuBarVisible(false);
  return window;
}

export interface ShellViewDeps {
  readonly runtime: Pick<Runtime, 'createView' | 'shell'>;
  /** The only address the shell page may have opened in the system's browser. */
  readonly createServerUrl: string;
  /** The server the add-server form offers; the same one the first run adds. */
  readonly defaultServerUrl: string;
}

/** The shell view, its page loading at once. */
export function createShellView(deps: ShellViewDeps): HostedView {
  const view = deps.runtime.createView({
    role: 'shell',
    backgroundColor: SHELL_BACKGROUND,
    backgroundThrottling: false,
  });
  view.setWindowOpenHandler((url) => {
    if (url === deps.createServerUrl) openExternal(deps.runtime.shell, url);
  });
  // The shell page carries the trusted bridge: it must never be swapped for another document.
  view.setNavigationHandler(() => false);
  view
    .loadPage('shell', {
      [PAGE_QUERY_KEYS.defaultServerUrl]: deps.defaultServerUrl,
      [PAGE_QUERY_KEYS.createServerUrl]: deps.createServerUrl,
    })
    .catch((error: unknown) => logError('shell: could not load the page', error));
  return view;
}

/** Restores a minimised window, shows it and gives it the focus. */
export function showWindow(window: WindowPort): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function toggleMenuBar(window: WindowPort): void {
  window.setMenuBarVisible(!window.isMenuBarVisible());
}
