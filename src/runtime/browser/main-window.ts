// The main window of the browser runtime: a stack of hosted views whose layout is applied to their
// pages. Headless, a view's bounds become its page's viewport and are kept for tests. Headful,
// each page has a browser window of its own, placed pixel-exactly so that together they look like
// one window: hidden views move off-screen, the stack is the order in which they were raised.
import type { Page } from 'playwright-core';
import { logError } from '../../main/log';
import type {
  CloseRequest,
  HostedView,
  Image,
  Rect,
  Size,
  WindowOptions,
  WindowPort,
} from '../port';
import { createEmitter } from './emitter';
import { setWindowBounds, type BrowserView } from './hosted-view';

export interface ViewSnapshot {
  readonly id: number;
  readonly role: HostedView['role'];
  readonly bounds: Rect;
  readonly visible: boolean;
  readonly url: string;
}

export interface WindowSnapshot {
  readonly visible: boolean;
  readonly closed: boolean;
  readonly size: Size;
  readonly title: string;
  readonly menuBarVisible: boolean;
  readonly focusedViewId: number | null;
  /** Bottom first. */
  readonly views: readonly ViewSnapshot[];
  readonly icon: Image;
}

export interface BrowserWindow extends WindowPort {
  snapshot(): WindowSnapshot;
  /** Raises the shown views bottom to top, with the runtime's own windows among them. */
  restack(): void;
  /** Where the content area starts below the window's top: under the menu bar while it shows. */
  contentTop(): number;
  apply(view: BrowserView): void;
  focusView(view: BrowserView): void;
  /** A person asked to close the window. */
  requestClose(): void;
  /** A person resized the window. */
  resize(size: Size): void;
  isClosed(): boolean;
}

export interface BrowserWindowDeps {
  readonly options: WindowOptions;
  readonly headless: boolean;
  readonly onClosed: () => void;
  /** Height of the menu bar while its flag is on; 0 while there is no menu to show. */
  readonly menuBarHeight?: () => number;
  /** Shown, hidden, resized, or the menu bar's flag toggled. */
  readonly onFrameChanged?: () => void;
  /**
   * The runtime's own windows that stay above the views: `frame` (the menu bar, notification
   * cards) just below the topmost view, which keeps the focus as before; `popup` (an open menu,
   * which has the focus) above everything.
   */
  readonly overlays?: () => { readonly frame: readonly Page[]; readonly popup: readonly Page[] };
}

/** Where hidden windows wait, far left of every screen. */
const OFF_SCREEN_X = -32000;

export function createBrowserWindow(deps: BrowserWindowDeps): BrowserWindow {
  const resized = createEmitter<[]>();
  const closeRequested = createEmitter<[CloseRequest]>();
  const closed = createEmitter<[]>();
  let size: Size = { width: deps.options.width, height: deps.options.height };
  let visible = false;
  let minimized = false;
  let menuBarVisible = true;
  let icon = deps.options.icon;
  let isClosed = false;
  let focusedViewId: number | null = null;
  let stack: BrowserView[] = [];
  const toolbars = new WeakMap<Page, number>();
  const applied = new WeakMap<Page, string>();

  const shows = (view: BrowserView) => visible && !minimized && view.geometry().visible;
  const contentTop = () => (menuBarVisible ? (deps.menuBarHeight?.() ?? 0) : 0);
  const frameChanged = () => deps.onFrameChanged?.();

  const place = async (view: BrowserView, page: Page) => {
    const { bounds } = view.geometry();
    if (deps.headless) {
      const viewport = {
        width: Math.max(1, Math.round(bounds.width)),
        height: Math.max(1, Math.round(bounds.height)),
      };
      const key = `${viewport.width}x${viewport.height}`;
      if (applied.get(page) === key) return;
      applied.set(page, key);
      await page.setViewportSize(viewport);
      return;
    }
    let toolbar = toolbars.get(page);
    if (toolbar === undefined) {
      toolbar = await page
        .evaluate('Math.max(0, window.outerHeight - window.innerHeight)')
        .then(Number, () => 0);
      toolbars.set(page, toolbar);
    }
    const onScreen = shows(view) && bounds.width > 0 && bounds.height > 0;
    const left = onScreen ? Math.round(bounds.x) : OFF_SCREEN_X;
    const top = Math.round(bounds.y) + contentTop();
    const key = `${left},${top},${bounds.width},${bounds.height}`;
    if (applied.get(page) === key) return;
    applied.set(page, key);
    await setWindowBounds(page, {
      left,
      top: top - toolbar,
      width: Math.max(1, Math.round(bounds.width)),
      height: Math.max(1, Math.round(bounds.height)) + toolbar,
    });
  };

  const apply = (view: BrowserView) => {
    const page = view.page();
    if (!page || page.isClosed() || !stack.includes(view)) return;
    place(view, page).catch((error: unknown) => {
      if (!page.isClosed()) logError('browser runtime: could not place a view', error);
    });
  };

  /** Raises the visible pages bottom to top, so the shell ends above the server views. */
  const restack = () => {
    if (deps.headless) return;
    const views = stack
      .filter(shows)
      .map((view) => view.page())
      .filter((page) => page !== null);
    const overlays = deps.overlays?.() ?? { frame: [], popup: [] };
    const pages = [...views.slice(0, -1), ...overlays.frame, ...views.slice(-1), ...overlays.popup];
    void pages
      .reduce(
        (chain, page) => chain.then(() => page.bringToFront().catch(() => undefined)),
        Promise.resolve(),
      )
      .catch(() => undefined);
  };

  const applyAll = () => {
    for (const view of stack) apply(view);
    restack();
  };

  const window: BrowserWindow = {
    snapshot: () => ({
      visible,
      closed: isClosed,
      size,
      title: deps.options.title,
      menuBarVisible,
      focusedViewId,
      icon,
      views: stack.map((view) => ({
        id: view.id,
        role: view.role,
        bounds: view.geometry().bounds,
        visible: view.geometry().visible,
        url: view.getUrl(),
      })),
    }),
    apply: (view) => {
      apply(view);
      if (!deps.headless) restack();
    },
    focusView: (view) => {
      focusedViewId = view.id;
      const page = view.page();
      if (!page) return;
      void page.bringToFront().catch(() => undefined);
      if (!deps.headless) restack();
    },
    contentTop,
    restack,
    requestClose: () => window.close(),
    resize: (next) => {
      size = {
        width: Math.max(deps.options.minWidth, Math.round(next.width)),
        height: Math.max(deps.options.minHeight, Math.round(next.height)),
      };
      resized.emit();
      frameChanged();
    },
    isClosed: () => isClosed,
    getContentSize: () => ({ width: size.width, height: size.height - contentTop() }),
    onResize: (listener) => resized.on(listener),
    onCloseRequest: (listener) => closeRequested.on(listener),
    onClosed: (listener) => closed.on(listener),
    show: () => {
      visible = true;
      applyAll();
      frameChanged();
    },
    hide: () => {
      visible = false;
      applyAll();
      frameChanged();
    },
    focus: () => {
      const focused = stack.find((view) => view.id === focusedViewId);
      if (focused) window.focusView(focused);
    },
    restore: () => {
      minimized = false;
      applyAll();
    },
    isMinimized: () => minimized,
    isVisible: () => visible,
    setIcon: (image) => (icon = image),
    isMenuBarVisible: () => menuBarVisible,
    setMenuBarVisible: (value) => {
      if (value === menuBarVisible) return;
      const before = contentTop();
      menuBarVisible = value;
      frameChanged();
      // The content area grows or shrinks by the bar: the program lays its views out again.
      if (contentTop() !== before) {
        resized.emit();
        applyAll();
      }
    },
    addView: (view) => {
      const mine = view as BrowserView;
      stack = [...stack.filter((other) => other !== mine), mine];
      apply(mine);
      restack();
    },
    removeView: (view) => {
      stack = stack.filter((other) => other !== view);
      if (focusedViewId === view.id) focusedViewId = null;
      const page = (view as BrowserView).page();
      if (page && !deps.headless) {
        applied.delete(page);
        void setWindowBounds(page, { left: OFF_SCREEN_X }).catch(() => undefined);
      }
    },
    close: () => {
      if (isClosed) return;
      let prevented = false;
      closeRequested.emit({ preventDefault: () => (prevented = true) });
      if (prevented) return;
      isClosed = true;
      visible = false;
      for (const view of stack) view.close();
      stack = [];
      closed.emit();
      frameChanged();
      deps.onClosed();
    },
  };
  return window;
}
