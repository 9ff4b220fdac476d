// A hosted view of the browser runtime: one page of its partition's context. The port's view is
// made at once; the page comes a moment later, and every operation waits for it in order.
import type { CDPSession, Download, Page, Request, Route } from 'playwright-core';
import { logError } from '../../main/log';
import type {
  DownloadEnd,
  DownloadPort,
  ContextMenuParams,
  FoundInPage,
  HostedView,
  LoadFailure,
  NavigationStart,
  Rect,
  Size,
  ViewOptions,
} from '../port';
import type { AppAnswer } from './app-server';
import { createEmitter } from './emitter';
import { netErrorCode } from './net-errors';
import { NOTICE_ENTRY } from './page-transport';
import { createPageFind } from './page-find';
import { createPageTools } from './page-context-menu';
import type { Partition } from './partitions';
import { querySuffix } from '../../common/page-query';

export interface ViewGeometry {
  readonly bounds: Rect;
  readonly visible: boolean;
}

export interface BrowserView extends HostedView {
  readonly partition: Partition;
  /** The page, once made; null before and after. */
  page(): Page | null;
  /** Completes with the page once it is made. */
  whenPage(): Promise<Page>;
  geometry(): ViewGeometry;
  backgroundThrottled(): boolean;
  /** The zoom its page is shown at; the window applies it with the view's bounds. */
  zoomFactor(): number;
  /** A page of this view asked for a new window. */
  windowOpenRequested(url: string): void;
  /** The page asked to close itself (`window.close()`): the view's contents are destroyed. */
  closeRequested(): void;
  /** The page's script reports a right-click it left to the browser (outside text, unchecked). */
  contextMenuReported(payload: unknown): void;
  /** Puts a text on the clipboard, as this page's own copy would. */
  writeClipboard(text: string): Promise<void>;
}

export interface BrowserViewDeps {
  readonly id: number;
  readonly options: ViewOptions;
  readonly partition: Partition;
  /** Adds the bridge script of the view's role to a new page; chosen by the runtime alone. */
  readonly addBridge: (page: Page) => Promise<unknown>;
  /** Addresses of the program's own pages. */
  readonly pageUrl: (page: 'shell' | 'overlay') => string;
  /**
   * The program's own files but its documents, answered in the route without a trip over the
   * loopback; null for another address. Given to the program's own views only.
   */
  readonly ownFile?: (method: string, url: string) => Promise<AppAnswer> | null;
  /** The page is made once this completes (a server's waits for the shell's first document). */
  readonly after?: Promise<void>;
  /** Geometry or stacking changed; the window applies it. */
  readonly onGeometry: (view: BrowserView) => void;
  /**
   * A document of the page committed or loaded: Chromium may have brought its window to the front
   * (an error page among them).
   */
  readonly onDocument?: (view: BrowserView) => void;
  readonly onFocus: (view: BrowserView) => void;
  readonly onPage: (view: BrowserView, page: Page) => void;
  readonly onGone: (view: BrowserView) => void;
  /** The runtime is quitting: a page that fails to open now fails with the closing browser. */
  readonly isQuitting?: () => boolean;
}

/** Turns "#rrggbb" or "#rrggbbaa" into the engine's colour record; null for other texts. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return null;
  const rgb = parseInt(match[1]!, 16);
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  return { r: (rgb >> 16) & 255, g: (rgb >> 8) & 255, b: rgb & 255, a: alpha / 255 };
}

export function createBrowserView(deps: BrowserViewDeps): BrowserView {
  const navigationStart = createEmitter<[NavigationStart]>();
  const loadFinished = createEmitter<[]>();
  const loadFailed = createEmitter<[LoadFailure]>();
  const processGone = createEmitter<[]>();
  const destroyed = createEmitter<[]>();
  const foundInPage = createEmitter<[FoundInPage]>();
  const contextMenu = createEmitter<[ContextMenuParams]>();
  /** The word of the last context menu, which a suggestion replaces. */
  let menuWord = { word: '', wordStart: 0 };
  let navigationHandler: ((url: string) => boolean) | null = null;
  let windowOpenHandler: ((url: string) => void) | null = null;
  let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  let visible = true;
  let throttled = deps.options.backgroundThrottling;
  let zoom = 1;
  let current: Page | null = null;
  let isDestroyed = false;
  /** The page is closed on purpose (by the program or by its own call), not by a shortcut. */
  let closing = false;
  /**
   * While a page that went away by a browser shortcut is made again, the address it showed: the
   * view still shows it as far as the main side knows, and its load there is the page's own.
   */
  let reopening: string | null = null;
  let url = '';
  /**
   * The address of the main frame's last failed navigation. Its error page stands for it, as
   * under Electron, where a failed load leaves the failed address as the page's: the error page's
   * own retries then count as the page's own origin, not as another one to hand to the browser.
   */
  let failedUrl = '';
  const documentUrl = (shown: string): string =>
    shown.startsWith('chrome-error:') && failedUrl !== '' ? failedUrl : shown;
  /**
   * Loads the main side started whose first request has not come yet, oldest first. A load that
   * makes no request (a fragment, about:blank) takes its own off when it ends, so that it cannot
   * let a later page-started navigation past the handler.
   */
  const mainLoads: object[] = [];

  const pass = async (route: Route, request: Request) => {
    const own = deps.ownFile?.(request.method(), request.url()) ?? null;
    if (!own) return route.continue().catch(() => undefined);
    const { status, headers, body } = await own;
    return route.fulfill({ status, headers, body }).catch(() => undefined);
  };

  const onRoute = async (page: Page, route: Route, request: Request) => {
    // A server's redirects of a navigation come here never (Playwright lets them through): a
    // navigation is judged by the address the page asked for.
    const isMainNavigation =
      request.isNavigationRequest() &&
      safeFrame(request) === page.mainFrame() &&
      !request.redirectedFrom();
    if (!isMainNavigation) return pass(route, request);
    const target = request.url();
    if (mainLoads.length > 0) {
      mainLoads.shift();
    } else if (navigationHandler && !safeCall(() => navigationHandler!(target), false)) {
      // Answered as "no content", the navigation ends and the page stays as it was. A failed one
      // would not: Chromium falls back from an upgraded https address to the http one, past the
      // routes, or shows its error page.
      return route.fulfill({ status: 204, body: '' }).catch(() => undefined);
    }
    navigationStart.emit({ url: target, isMainFrame: true, isSameDocument: false });
    reopening = null;
    // The document itself still comes over the loopback: a headful shell given its document
    // from the route loses its server logos.
    return route.continue().catch(() => undefined);
  };

  const openPage = async (): Promise<Page> => {
    await deps.after;
    const page = await deps.partition.newPage();
    current = page;
    // Independent of each other; both are in place before the first load.
    await Promise.all([
      deps.addBridge(page),
      page.route('**/*', (route, request) => onRoute(page, route, request)),
    ]);
    page.on('load', () => {
      url = documentUrl(page.url());
      loadFinished.emit();
      deps.onDocument?.(view);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      url = documentUrl(frame.url());
      pageFind.documentChanged();
      pageTools.documentChanged();
      void syncPermissions(page, frame.url());
      deps.onDocument?.(view);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || safeFrame(request) !== page.mainFrame()) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = netErrorCode(description);
      // An aborted navigation leaves the document it started from in place.
      if (description !== 'net::ERR_ABORTED') {
        failedUrl = request.url();
        // The error page may have come first.
        url = documentUrl(url);
      }
      loadFailed.emit({
        code,
        description,
        url: request.url(),
        isMainFrame: true,
      });
    });
    page.on('download', (download) => handleDownload(download));
    page.on('crash', () => {
      if (page !== current) return;
      crashed = true;
      processGone.emit();
    });
    page.on('close', () => {
      if (isDestroyed || page !== current) return;
      // Ctrl+W in its tabbed window: Chromium keeps that shortcut, and a server's page comes
      // back; the overlay's window closes, as its own close button closes it.
      if (
        !closing &&
        deps.options.role === 'server' &&
        !deps.isQuitting?.() &&
        page.context().browser()?.isConnected() !== false
      )
        return reopen(page);
      gone();
    });
    // Placed before its background is set, while the blank page can still tell its toolbar.
    deps.onPage(view, page);
    await applyBackground(page, deps.options.backgroundColor);
    return page;
  };
  // The report's check loads with the first right-click.
  const reportContextMenu = async (payload: unknown): Promise<void> => {
    const { parseReport } = await import('./context-menu-report');
    const report = parseReport(payload);
    if (!report || isDestroyed) return;
    const word = report.isEditable && !report.hasSelection ? report.word : '';
    void deps.partition.spell.check(word).then((verdict) => {
      if (isDestroyed) return;
      menuWord = { word, wordStart: report.wordStart };
      // The page's pixels are the view's at its zoom.
      contextMenu.emit({
        x: report.x * zoom,
        y: report.y * zoom,
        linkUrl: report.linkUrl,
        imageUrl: report.imageUrl,
        selectionText: report.selectionText,
        isEditable: report.isEditable,
        misspelledWord: verdict.misspelt ? word : '',
        suggestions: verdict.suggestions,
        canCut: report.isEditable && report.hasSelection,
        canCopy: report.hasSelection,
        canPaste: report.isEditable,
        canSelectAll: true,
      });
    });
  };

  let pagePromise: Promise<Page> = new Promise<Page>(() => undefined);
  const pageFind = createPageFind({
    page: () => pagePromise,
    session: pageSession,
    onFound: (found) => foundInPage.emit(found),
  });
  const pageTools = createPageTools({ page: () => pagePromise, session: pageSession });
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

  // Playwright keeps a download in a folder of its own until it is saved where the handler said;
  // it tells no progress, only the end.
  const handleDownload = (download: Download) => {
    const handler = deps.partition.downloadHandler();
    let target: string | null = null;
    const ends = createEmitter<[DownloadEnd]>();
    const port: DownloadPort = {
      url: download.url(),
      suggestedName: download.suggestedFilename(),
      setSavePath: (path) => (target = path),
      cancel: () => void download.cancel().catch(() => undefined),
      onProgress: () => undefined,
      onDone: (listener) => void ends.on(listener),
    };
    if (handler) safeCall(() => handler(view, port), undefined);
    const path = target as string | null;
    if (path === null) return port.cancel();
    void (async (): Promise<DownloadEnd> => {
      const failure = await download.failure();
      if (failure !== null) return failure === 'canceled' ? 'cancelled' : 'interrupted';
      await download.saveAs(path);
      return 'completed';
    })().then(
      (end) => ends.emit(end),
      () => ends.emit('interrupted'),
    );
  };

  // Chromium asks no handler of ours: the check handler's answers for the new document's origin
  // become the context's grants instead, and whatever it does not grant is refused.
  const syncPermissions = async (page: Page, address: string) => {
    const check = deps.partition.permissionCheckHandler();
    const origin = originOf(address);
    if (!check || origin === null) return;
    const granted = Object.entries(BROWSER_PERMISSIONS).flatMap(([permission, names]) =>
      safeCall(() => check(view, { permission, requestingOrigin: origin }), false) ? names : [],
    );
    try {
      await page.context().clearPermissions();
      if (granted.length > 0) await page.context().grantPermissions(granted, { origin });
    } catch {
      // The page or its context went away meanwhile.
    }
  };
  let crashed = false;

  /** A crashed page cannot load again: the view goes on in a fresh page of the same partition. */
  const pageForLoad = async (): Promise<Page> => {
    if (!crashed) return pagePromise;
    crashed = false;
    const old = current;
    pagePromise = openPage();
    const page = await pagePromise;
    void old?.close().catch(() => undefined);
    return page;
  };

  const gone = (): void => {
    isDestroyed = true;
    current = null;
    destroyed.emit();
    deps.onGone(view);
  };

  const reopen = (closed: Page): void => {
    const address = url && !url.startsWith('chrome-error:') ? url : null;
    const context = closed.context();
    reopening = address;
    current = null;
    pagePromise = openPage();
    pagePromise
      .then(() => (address === null ? undefined : load(address)))
      .catch((error: unknown) => {
        // Its context or the browser closed with it: the view is gone for good.
        const ended = !context.browser()?.contexts().includes(context);
        if (!ended && !deps.isQuitting?.())
          logError('browser runtime: could not reopen a page', error);
        reopening = null;
        if (!isDestroyed && current === null) gone();
      });
  };

  const load = async (address: string | null): Promise<void> => {
    const page = await pageForLoad();
    if (isDestroyed) return;
    // After a crash or a failed load the page may have no address of its own to reload.
    const target = address ?? (url && !url.startsWith('chrome-error:') ? url : page.url());
    const ticket = {};
    mainLoads.push(ticket);
    try {
      // Going to the address the page shows, with a fragment, would only scroll.
      if (address === null && target.includes('#') && target === page.url())
        await page.reload({ waitUntil: 'load', timeout: 0 });
      else await page.goto(target, { waitUntil: 'load', timeout: 0 });
    } finally {
      const at = mainLoads.indexOf(ticket);
      if (at >= 0) mainLoads.splice(at, 1);
    }
  };

  const withPage = (action: (page: Page) => Promise<unknown>): void => {
    pagePromise.then((page) => (isDestroyed ? undefined : action(page))).catch(() => undefined);
  };

  const view: BrowserView = {
    id: deps.id,
    role: deps.options.role,
    partition: deps.partition,
    page: () => current,
    whenPage: () => pagePromise,
    geometry: () => ({ bounds, visible }),
    backgroundThrottled: () => throttled,
    zoomFactor: () => zoom,
    windowOpenRequested: (target) => {
      if (windowOpenHandler) safeCall(() => windowOpenHandler!(target), undefined);
    },
    closeRequested: () => view.close(),
    contextMenuReported: (payload) => void reportContextMenu(payload),
    writeClipboard: async (text) => {
      const page = await pagePromise;
      const session = await pageSession(page);
      await session.send('Runtime.evaluate', {
        expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
        awaitPromise: true,
        userGesture: true,
      });
    },
    onContextMenu: (listener) => contextMenu.on(listener),
    editCommand: (command) => {
      if (!isDestroyed) quietly(pageTools.edit(command));
    },
    replaceMisspelling: (replacement) => {
      const { word, wordStart } = menuWord;
      if (!isDestroyed && word !== '') quietly(pageTools.replaceWord(word, wordStart, replacement));
    },
    copyImageAt: (x, y) => {
      if (!isDestroyed) quietly(pageTools.copyImageAt(x / zoom, y / zoom));
    },
    downloadUrl: (address) => {
      if (!isDestroyed) quietly(pageTools.downloadUrl(address));
    },
    // The layout sets every view's geometry at each change; a view whose geometry stays as it was
    // asks the window for no pass of its own.
    setBounds: (rect) => {
      if (
        rect.x === bounds.x &&
        rect.y === bounds.y &&
        rect.width === bounds.width &&
        rect.height === bounds.height
      )
        return;
      bounds = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      deps.onGeometry(view);
    },
    setVisible: (value) => {
      if (value === visible) return;
      visible = value;
      deps.onGeometry(view);
    },
    focus: () => deps.onFocus(view),
    setBackgroundColor: (color) => withPage((page) => applyBackground(page, color)),
    setBackgroundThrottling: (value) => {
      throttled = value;
    },
    setZoomFactor: (factor) => {
      zoom = factor;
      deps.onGeometry(view);
    },
    findInPage: (text, options) => {
      if (!isDestroyed) pageFind.find(text, options);
    },
    stopFindInPage: () => {
      if (!isDestroyed) pageFind.stop();
    },
    onFoundInPage: (listener) => foundInPage.on(listener),
    loadUrl: (address) => load(address),
    loadPage: (name, query = {}) => load(deps.pageUrl(name) + querySuffix(query)),
    reload: () => void load(null).catch(() => undefined),
    getUrl: () => reopening ?? (current && !current.isClosed() ? documentUrl(current.url()) : url),
    send: (channel, payload) =>
      withPage((page) =>
        page.mainFrame().evaluate(
          ([entry, name, value]) => {
            const deliver = (globalThis as Record<string, unknown>)[entry];
            if (typeof deliver === 'function')
              (deliver as (c: string, p: unknown) => void)(name, value);
          },
          [NOTICE_ENTRY, channel, payload] as const,
        ),
      ),
    onNavigationStart: (listener) => navigationStart.on(listener),
    onLoadFinished: (listener) => loadFinished.on(listener),
    onLoadFailed: (listener) => loadFailed.on(listener),
    onProcessGone: (listener) => processGone.on(listener),
    onDestroyed: (listener) => destroyed.on(listener),
    setNavigationHandler: (handler) => (navigationHandler = handler),
    setWindowOpenHandler: (handler) => (windowOpenHandler = handler),
    close: () => {
      closing = true;
      withPage((page) => page.close());
    },
    isDestroyed: () => isDestroyed,
  };
  pagePromise = openPage();
  pagePromise.catch((error: unknown) => {
    if (!deps.isQuitting?.()) logError('browser runtime: could not open a page', error);
  });
  return view;
}

/** The port's permission names and the browser's names for what each covers. */
const BROWSER_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  media: ['camera', 'microphone'],
  notifications: ['notifications'],
  'clipboard-sanitized-write': ['clipboard-write'],
};

/** The origin of an address; null for one without (opaque origins included) or not an address. */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function safeFrame(request: Request) {
  try {
    return request.frame();
  } catch {
    return null; // A service worker's request has no frame.
  }
}

function safeCall<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (error) {
    logError('browser runtime: a view handler failed', error);
    return fallback;
  }
}

// An emulation override lasts as long as its session: one session per page, kept.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

export function pageSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * Shows the page at a zoom, as a browser's own zoom does: the page lays out in a viewport smaller
 * by the factor, with as many more device pixels to each of its pixels, and the picture is scaled
 * up to fill the view again; media queries and devicePixelRatio follow. `size` is the view's size
 * at zoom 1. Chromium's protocol has no page zoom of its own, and a `zoom` style would be the
 * page's to see and undo. The override outlives navigations; zoom 1 takes it off.
 */
export async function applyZoom(page: Page, size: Size, factor: number): Promise<void> {
  const session = await pageSession(page);
  if (factor === 1) {
    await session.send('Emulation.clearDeviceMetricsOverride');
    return;
  }
  await session.send('Emulation.setDeviceMetricsOverride', {
    width: Math.max(1, Math.round(size.width / factor)),
    height: Math.max(1, Math.round(size.height / factor)),
    deviceScaleFactor: factor,
    scale: factor,
    mobile: false,
    dontSetVisibleSize: true,
  });
}

/**
 * The browser window of each page, asked once: a page keeps its window, and the lookup is a round
 * trip that a switch would otherwise wait for before each move.
 */
const windowIds = new WeakMap<Page, Promise<number>>();

function windowOf(page: Page, session: CDPSession): Promise<number> {
  const known = windowIds.get(page);
  if (known) return known;
  const asked = session
    .send('Browser.getWindowForTarget')
    .then((answer) => (answer as { windowId: number }).windowId);
  windowIds.set(page, asked);
  asked.catch(() => {
    if (windowIds.get(page) === asked) windowIds.delete(page);
  });
  return asked;
}

/** Moves or resizes the browser window that shows this page (headful runs). */
export async function setWindowBounds(
  page: Page,
  bounds: { left?: number; top?: number; width?: number; height?: number },
): Promise<void> {
  const session = await pageSession(page);
  const lookup = windowOf(page, session);
  const known = await lookup;
  try {
    await session.send('Browser.setWindowBounds', { windowId: known, bounds });
  } catch (error) {
    if (page.isClosed()) throw error;
    // Its window may have gone while the page lives on in another: asked again, once.
    if (windowIds.get(page) === lookup) windowIds.delete(page);
    const windowId = await windowOf(page, session);
    if (windowId === known) throw error;
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  }
}

async function applyBackground(page: Page, color: string): Promise<void> {
  const rgba = parseColor(color);
  if (!rgba) return;
  const session = await pageSession(page);
  await session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
}
