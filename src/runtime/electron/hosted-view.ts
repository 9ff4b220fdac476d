// A hosted view as a WebContentsView: sandboxed, isolated, no Node, its bridge preload from the
// program's own build, every page-started navigation and new-window request decided by us.
import { join } from 'node:path';
import { WebContentsView } from 'electron';
import type {
  ContextMenuParams,
  FoundInPage,
  HostedView,
  LoadFailure,
  NavigationStart,
  ViewOptions,
  ViewRole,
} from '../port';
import { querySuffix } from '../../common/page-query';
import { APP_PAGES_ORIGIN } from './app-pages';
import { sessionPartition } from './session-partition';

/** Chromium's code for a navigation that ended without an answer of its own. */
const ERR_ABORTED = -3;

const PRELOADS: Readonly<Record<ViewRole, string>> = {
  shell: 'shell.cjs',
  overlay: 'overlay.cjs',
  server: 'desktop.cjs',
};

export interface ElectronViewDeps {
  readonly options: ViewOptions;
  /** The build's own folders: the preloads. */
  readonly outPath: string;
  /** Development pages served by electron-vite, when set; else the pages come from our scheme. */
  readonly rendererUrl: string | undefined;
}

export interface ElectronHostedView extends HostedView {
  readonly native: WebContentsView;
}

export function createElectronView(deps: ElectronViewDeps): ElectronHostedView {
  const { options } = deps;
  const native = new WebContentsView({
    webPreferences: {
      preload: join(deps.outPath, 'preload', PRELOADS[options.role]),
      partition: sessionPartition(options.partition),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      backgroundThrottling: options.backgroundThrottling,
    },
  });
  const contents = native.webContents;
  const pagesUrl = deps.rendererUrl ?? APP_PAGES_ORIGIN;
  native.setBackgroundColor(options.backgroundColor);
  let navigationHandler: ((url: string) => boolean) | null = null;
  // Chromium keeps a zoom per host of the session: a page of another origin (a sign-in
  // provider) would show at its own, so the view's zoom is set again on every new document.
  let zoomFactor = 1;
  contents.on('did-navigate', () => contents.setZoomFactor(zoomFactor));
  let windowOpenHandler: ((url: string) => void) | null = null;
  // A page may destroy its own contents (window.close()); Electron then throws on every call.
  const whenLive = (action: () => void) => {
    if (!contents.isDestroyed()) action();
  };
  const loadWhenLive = (load: () => Promise<void>) =>
    contents.isDestroyed() ? Promise.reject(new Error('The view is closed')) : load();

  contents.on('will-frame-navigate', (event) => {
    if (!event.isMainFrame) return;
    if (navigationHandler && !navigationHandler(event.url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(({ url }) => {
    windowOpenHandler?.(url);
    return { action: 'deny' };
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  // Without this Electron hands the page the first Bluetooth device it finds, unasked.
  contents.on('select-bluetooth-device', (event, _devices, choose) => {
    event.preventDefault();
    choose('');
  });

  const on =
    <A extends unknown[]>(
      subscribe: (listener: (...args: A) => void) => void,
      remove: (listener: (...args: A) => void) => void,
    ) =>
    (listener: (...args: A) => void) => {
      subscribe(listener);
      return () => remove(listener);
    };

  return {
    id: contents.id,
    role: options.role,
    native,
    setBounds: (rect) =>
      native.setBounds({
        x: Math.round(rect.x),
        y: Math.round(rect.y),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      }),
    setVisible: (visible) => native.setVisible(visible),
    focus: () => whenLive(() => contents.focus()),
    setBackgroundColor: (color) => native.setBackgroundColor(color),
    setBackgroundThrottling: (throttled) =>
      whenLive(() => contents.setBackgroundThrottling(throttled)),
    setZoomFactor: (factor) => {
      zoomFactor = factor;
      whenLive(() => contents.setZoomFactor(factor));
    },
    // Electron's findNext is true for a new search: it starts a session of its own.
    findInPage: (text, { forward, newSearch }) =>
      whenLive(() => void contents.findInPage(text, { forward, findNext: newSearch })),
    stopFindInPage: () => whenLive(() => contents.stopFindInPage('keepSelection')),
    onFoundInPage: (listener: (found: FoundInPage) => void) => {
      // The counts are whole only in the final update of a search.
      const wrapped = (
        _event: unknown,
        result: { activeMatchOrdinal: number; matches: number; finalUpdate: boolean },
      ) => {
        if (result.finalUpdate)
          listener({ activeMatch: result.activeMatchOrdinal, matches: result.matches });
      };
      contents.on('found-in-page', wrapped);
      return () => void contents.off('found-in-page', wrapped);
    },
    onContextMenu: (listener: (params: ContextMenuParams) => void) => {
      const wrapped = (_event: unknown, params: Electron.ContextMenuParams) =>
        listener({
          x: params.x,
          y: params.y,
          linkUrl: params.linkURL,
          imageUrl: params.mediaType === 'image' ? params.srcURL : '',
          selectionText: params.selectionText,
          isEditable: params.isEditable,
          misspelledWord: params.misspelledWord,
          suggestions: params.dictionarySuggestions,
          canCut: params.editFlags.canCut,
          canCopy: params.editFlags.canCopy,
          canPaste: params.editFlags.canPaste,
          canSelectAll: params.editFlags.canSelectAll,
        });
      contents.on('context-menu', wrapped);
      return () => void contents.off('context-menu', wrapped);
    },
    editCommand: (command) => whenLive(() => contents[command]()),
    replaceMisspelling: (word) => whenLive(() => contents.replaceMisspelling(word)),
    copyImageAt: (x, y) => whenLive(() => contents.copyImageAt(Math.round(x), Math.round(y))),
    downloadUrl: (url) => whenLive(() => contents.downloadURL(url)),
    loadUrl: (url) => loadWhenLive(() => contents.loadURL(url)),
    loadPage: (page, query = {}) =>
      loadWhenLive(() => contents.loadURL(`${pagesUrl}/${page}/index.html${querySuffix(query)}`)),
    reload: () => whenLive(() => contents.reload()),
    getUrl: () => (contents.isDestroyed() ? '' : contents.getURL()),
    send: (channel, payload) => {
      if (!contents.isDestroyed()) contents.send(channel, payload);
    },
    onNavigationStart: (listener: (event: NavigationStart) => void) => {
      const wrapped = (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }) =>
        listener({
          url: details.url,
          isMainFrame: details.isMainFrame,
          isSameDocument: details.isSameDocument,
        });
      contents.on('did-start-navigation', wrapped);
      return () => void contents.off('did-start-navigation', wrapped);
    },
    onLoadFinished: on<[]>(
      (listener) => contents.on('did-finish-load', listener),
      (listener) => contents.off('did-finish-load', listener),
    ),
    onLoadFailed: (listener: (failure: LoadFailure) => void) => {
      const wrapped = (
        _event: unknown,
        code: number,
        description: string,
        url: string,
        isMainFrame: boolean,
      ) => listener({ code, description, url, isMainFrame });
      // Electron leaves aborted navigations (a download, an empty answer, a stop) out of
      // did-fail-load; they come as provisional failures only.
      const aborted = (
        event: unknown,
        code: number,
        description: string,
        url: string,
        isMainFrame: boolean,
      ) => {
        if (code === ERR_ABORTED) wrapped(event, code, description, url, isMainFrame);
      };
      contents.on('did-fail-load', wrapped);
      contents.on('did-fail-provisional-load', aborted);
      return () => {
        contents.off('did-fail-load', wrapped);
        contents.off('did-fail-provisional-load', aborted);
      };
    },
    onProcessGone: on<[]>(
      (listener) => contents.on('render-process-gone', listener),
      (listener) => contents.off('render-process-gone', listener),
    ),
    onDestroyed: on<[]>(
      (listener) => contents.on('destroyed', listener),
      (listener) => contents.off('destroyed', listener),
    ),
    setNavigationHandler: (handler) => (navigationHandler = handler),
    setWindowOpenHandler: (handler) => (windowOpenHandler = handler),
    close: () => {
      if (!contents.isDestroyed()) contents.close();
    },
    isDestroyed: () => contents.isDestroyed(),
  };
}
