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
import { applyZoom, pageSession, setWindowBounds, type BrowserView } from './hosted-view';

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
  /** Where the content area starts below the window's top: under the menu bar while it shows. */
  contentTop(): number;
  /** The view's geometry or page changed: the layout is applied again. */
  apply(view: BrowserView): void;
  /** Completes once every change asked for so far is applied to the pages. */
  settled(): Promise<void>;
  /** Pictures of the views on screen, bottom first: what a person sees of the window now. */
  picture(): Promise<readonly Layer[]>;
  /**
   * Chromium brought a window of its own to the front, or the runtime's own windows changed: the
   * views are raised again, with those above them.
   */
  restack(): void;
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
  /** Shown, hidden, resized, closed, or the menu bar's flag toggled. */
  readonly onFrameChanged?: () => void;
  /**
   * The runtime's own windows above the views: `frame` (the menu bar, notification cards, which
   * the views' own window edges would cover), then `popup` (an open menu, which has the keyboard),
   * then `modal` (message boxes, over everything while they are open).
   */
  readonly overlays?: () => {
    readonly frame: readonly Page[];
    readonly popup: readonly Page[];
    readonly modal: readonly Page[];
  };
}

/** A picture of a view, where it is in the window. */
export interface Layer {
  readonly dataUrl: string;
  readonly rect: Rect;
}

/** Where hidden windows wait, far left of every screen. */
const OFF_SCREEN_X = -32000;

/** The longest a raise waits for the pages it raises to be placed. */
const PLACE_WAIT_MS = 1_000;

/** The longest the picture of one page is waited for; a renderer that hangs gives none. */
const PICTURE_WAIT_MS = 500;

/** How long a raised page is given to get the focus before the next is raised. */
const FOCUS_WAIT_MS = 100;

function documentHasFocus(): boolean {
  return (globalThis as unknown as { document: { hasFocus(): boolean } }).document.hasFocus();
}

/** Completes once the page's document has the focus, or after a moment all the same. */
function hasFocus(page: Page): Promise<void> {
  return page
    .waitForFunction(documentHasFocus, undefined, { polling: 5, timeout: FOCUS_WAIT_MS })
    .then(
      () => undefined,
      () => undefined,
    );
}

/** What `work` completes with, or `late` after `ms` at most. */
async function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<T>((done) => (timer = setTimeout(done, ms, late))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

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
  const onScreen = (view: BrowserView) => {
    const { width, height } = view.geometry().bounds;
    return shows(view) && width > 0 && height > 0;
  };

  const place = async (view: BrowserView, page: Page) => {
    const { bounds } = view.geometry();
    const zoom = view.zoomFactor();
    const size = {
      width: Math.max(1, Math.round(bounds.width)),
      height: Math.max(1, Math.round(bounds.height)),
    };
    if (deps.headless) {
      const key = `${size.width}x${size.height}@${zoom}`;
      if (applied.get(page) === key) return;
      const was = applied.get(page);
      applied.set(page, key);
      await page.setViewportSize(size);
      // Playwright's own viewport replaces the zoom's; a page never zoomed needs none taken off.
      if (zoom !== 1 || (was !== undefined && !was.endsWith('@1'))) {
        await applyZoom(page, size, zoom).catch(() => undefined);
      }
      return;
    }
    let toolbar = toolbars.get(page);
    if (toolbar === undefined) {
      toolbar = await page
        .evaluate('Math.max(0, window.outerHeight - window.innerHeight)')
        .then(Number, () => 0);
      toolbars.set(page, toolbar);
    }
    const left = onScreen(view) ? Math.round(bounds.x) : OFF_SCREEN_X;
    const top = Math.round(bounds.y) + contentTop();
    const key = `${left},${top},${bounds.width},${bounds.height}@${zoom}`;
    if (applied.get(page) === key) return;
    const was = applied.get(page);
    applied.set(page, key);
    // Drawn before the window grows, so that it never shows an empty stretch.
    if (view.role === 'shell')
      await page.evaluate(setBackdrop, await picturesBeneath(view)).catch(() => undefined);
    await setWindowBounds(page, {
      left,
      top: top - toolbar,
      width: Math.max(1, Math.round(bounds.width)),
      height: Math.max(1, Math.round(bounds.height)) + toolbar,
    });
    if (zoom !== 1 || (was !== undefined && !was.endsWith('@1'))) {
      await applyZoom(page, size, zoom).catch(() => undefined);
    }
  };

  /** Pictures of these views, each where it is; a view whose picture does not come is left out. */
  const picturesOf = async (views: readonly BrowserView[]): Promise<Layer[]> => {
    const layers = await Promise.all(
      views.map(async (view) => {
        const page = view.page();
        if (!page || page.isClosed()) return null;
        const shot = pageSession(page).then((session) =>
          session.send('Page.captureScreenshot', { format: 'jpeg', quality: 85 }),
        );
        const data = await within(
          shot.then(
            (answer) => answer.data,
            () => null,
          ),
          PICTURE_WAIT_MS,
          null,
        );
        return data === null
          ? null
          : { dataUrl: 'data:image/jpeg;base64,' + data, rect: view.geometry().bounds };
      }),
    );
    return layers.filter((layer) => layer !== null);
  };

  /**
   * Each view is a window of its own, and a window cannot be transparent over another: where the
   * shell, covering the window, draws nothing (the server menu, a tooltip), it shows a picture of
   * the views beneath it, taken just before it grew over them. Back to the rail's strip, it shows
   * none.
   */
  const picturesBeneath = async (shell: BrowserView): Promise<Layer[]> => {
    const bounds = shell.geometry().bounds;
    const beneath = onScreen(shell)
      ? stack
          .slice(0, stack.indexOf(shell))
          .filter((other) => onScreen(other) && overlaps(bounds, other.geometry().bounds))
      : [];
    return (await picturesOf(beneath)).map((layer) => ({
      ...layer,
      rect: { ...layer.rect, x: layer.rect.x - bounds.x, y: layer.rect.y - bounds.y },
    }));
  };

  /**
   * Each page is placed by one call at a time, and a change during a call asks for one more with
   * the geometry as it is then: two resizes in flight can end at the older size (the browser
   * answers both, in either order), so the last one asked for must be the last one sent. Pages
   * wait for no other page: a renderer that hangs holds up its own resizes only.
   */
  const placing = new Map<Page, { again: boolean; done: Promise<void> }>();
  const placeSoon = (view: BrowserView, page: Page): Promise<void> => {
    const running = placing.get(page);
    if (running) {
      running.again = true;
      return running.done;
    }
    const entry = { again: false, done: Promise.resolve() };
    placing.set(page, entry);
    entry.done = (async () => {
      try {
        do {
          entry.again = false;
          await place(view, page).catch((error: unknown) => {
            if (!page.isClosed()) logError('browser runtime: could not place a view', error);
          });
        } while (entry.again && !page.isClosed());
      } finally {
        placing.delete(page);
      }
    })();
    return entry.done;
  };

  /** Raising goes the same way: one pass at a time, once the pages it raises are placed. */
  let raiseAgain = false;
  let raising: Promise<void> | null = null;
  /** The placements of the newest request. */
  let placements: Promise<unknown> = Promise.resolve();
  const placeAll = (views: readonly BrowserView[]): Promise<unknown> =>
    Promise.all(
      views.flatMap((view) => {
        const page = view.page();
        return page && !page.isClosed() ? [placeSoon(view, page)] : [];
      }),
    );
  const compose = (): void => {
    // The pages on screen first, the hidden ones once those are placed: the browser moves one
    // window at a time, and a switch's outgoing page would hold up the one the person waits for.
    const hidden = stack.filter((view) => !onScreen(view));
    const shown = placeAll(stack.filter(onScreen));
    placements = Promise.all([shown, shown.then(() => placeAll(hidden))]);
    if (raising) {
      raiseAgain = true;
      return;
    }
    raising = (async () => {
      try {
        // The requests of one task are one pass: a switch asks to hide, show and focus in a row.
        await Promise.resolve();
        let waitFor = placements;
        do {
          raiseAgain = false;
          // Expanding, the shell is resized before it is raised; a page that does not answer
          // holds this up for a moment only.
          await within(waitFor, PLACE_WAIT_MS, undefined);
          waitFor = Promise.resolve();
          if (!deps.headless) await restack();
          else if (focusAsked) await activateFocused();
          focusAsked = false;
        } while (raiseAgain);
      } finally {
        raising = null;
      }
    })();
  };

  // Headless pages cover nothing of each other: only the keyboard moves.
  let focusAsked = false;
  const activateFocused = async (): Promise<void> => {
    const page = stack.find((view) => view.id === focusedViewId)?.page();
    if (page && !page.isClosed()) await page.bringToFront().catch(() => undefined);
  };

  /**
   * Raises the pages on screen bottom to top, so the shell ends above the server views. Raising a
   * window also gives it the keyboard, so the focused view goes last when no view above it
   * overlaps it, which leaves the picture the same.
   */
  const restack = async (): Promise<void> => {
    const order = stack.filter(onScreen);
    const focused = order.findIndex((view) => view.id === focusedViewId);
    if (focused >= 0) {
      const [view] = order.splice(focused, 1);
      const above = order.slice(focused);
      if (above.every((other) => !overlaps(view!.geometry().bounds, other.geometry().bounds)))
        order.push(view!);
      else order.splice(focused, 0, view!);
    }
    const overlays = deps.overlays?.() ?? { frame: [], popup: [], modal: [] };
    // An overlay window's place is its own: taken to cover anything.
    const raises = [
      ...order.map((view) => ({ page: view.page(), bounds: view.geometry().bounds })),
      ...[...overlays.frame, ...overlays.popup, ...overlays.modal].map((page) => ({
        page,
        bounds: null,
      })),
    ].filter(
      (raise): raise is { page: Page; bounds: Rect | null } =>
        raise.page !== null && !raise.page.isClosed(),
    );
    for (const [index, { page, bounds }] of raises.entries()) {
      await page.bringToFront().catch(() => undefined);
      // Chromium takes a window's focus as it arrives for a raise of its own: a window raised
      // before that focus came can end above the next one. Where one raised later covers it, the
      // next raise waits for its focus, briefly at most.
      const covered = raises
        .slice(index + 1)
        .some((above) => !bounds || !above.bounds || overlaps(bounds, above.bounds));
      if (covered) await hasFocus(page);
    }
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
    apply: compose,
    restack: compose,
    contentTop,
    picture: () => picturesOf(stack.filter(onScreen)),
    settled: async () => {
      while (raising || placing.size > 0)
        await Promise.all([raising, ...[...placing.values()].map((entry) => entry.done)]);
    },
    focusView: (view) => {
      focusedViewId = view.id;
      focusAsked = true;
      compose();
    },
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
    // The composed window stands at the screen's top left.
    getBounds: () => ({ x: 0, y: 0, width: size.width, height: size.height }),
    onResize: (listener) => resized.on(listener),
    onCloseRequest: (listener) => closeRequested.on(listener),
    onClosed: (listener) => closed.on(listener),
    show: () => {
      visible = true;
      compose();
      frameChanged();
    },
    hide: () => {
      visible = false;
      compose();
      frameChanged();
    },
    focus: () => {
      const focused = stack.find((view) => view.id === focusedViewId);
      if (focused) window.focusView(focused);
    },
    restore: () => {
      minimized = false;
      compose();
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
        compose();
      }
    },
    addView: (view) => {
      const mine = view as BrowserView;
      stack = [...stack.filter((other) => other !== mine), mine];
      compose();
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

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Runs in the shell page (a function: its policy allows no evaluated text). The pictures become
 * the page's own background, the topmost first, and the page has drawn them before it returns.
 */
function setBackdrop(layers: readonly Layer[]): Promise<void> {
  const page = globalThis as unknown as {
    document: { body: { style: { background: string } } };
    requestAnimationFrame(next: () => void): void;
  };
  page.document.body.style.background = [...layers]
    .reverse()
    .map(
      ({ dataUrl, rect }) =>
        `url("${dataUrl}") ${rect.x}px ${rect.y}px / ${rect.width}px ${rect.height}px no-repeat`,
    )
    .join(', ');
  return new Promise((done) => page.requestAnimationFrame(() => page.requestAnimationFrame(done)));
}
