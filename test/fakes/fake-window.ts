// Fake windows and hosted views: they record what the program did to them, and a test fires
// their events.
import { querySuffix } from '../../src/common/page-query';
import type {
  CloseRequest,
  ContextMenuParams,
  Disposer,
  FoundInPage,
  HostedView,
  Image,
  LoadFailure,
  NavigationStart,
  Rect,
  Size,
  ViewOptions,
  ViewRole,
  WindowOptions,
  WindowPort,
} from '../../src/runtime/port';

/** A set of listeners with a disposer per registration. */
export interface Listeners<A extends unknown[]> {
  add(listener: (...args: A) => void): Disposer;
  fire(...args: A): void;
  count(): number;
}

export function createListeners<A extends unknown[]>(): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  return {
    add(listener) {
      // One registration per call, even for the same function twice.
      const entry = (...args: A): void => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    fire(...args) {
      for (const listener of [...set]) listener(...args);
    },
    count: () => set.size,
  };
}

/** A load the program started: an address, one of the program's pages, or a reload. */
export type LoadCall =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'page'; readonly page: 'shell' | 'overlay' }
  | { readonly kind: 'reload'; readonly url: string };

/** A right-click's params: what is not given is empty, false or 0. */
export function contextMenuParams(params: Partial<ContextMenuParams>): ContextMenuParams {
  return {
    x: 0,
    y: 0,
    linkUrl: '',
    imageUrl: '',
    selectionText: '',
    isEditable: false,
    misspelledWord: '',
    suggestions: [],
    canCut: false,
    canCopy: false,
    canPaste: false,
    canSelectAll: false,
    ...params,
  };
}

/** A search the program asked of a page. */
export interface FindCall {
  readonly text: string;
  readonly forward: boolean;
  readonly newSearch: boolean;
}

export interface SentNotice {
  readonly channel: string;
  readonly payload: unknown;
}

/** Raised into the promise of a load that another load replaced (as Electron's ERR_ABORTED). */
export const ABORTED_CODE = -3;

export interface FakeView extends HostedView {
  /** The options it was created with. */
  readonly options: ViewOptions;
  /** Last bounds set; all zero until the program sets some. */
  readonly bounds: Rect;
  /** Every `setBounds` call, in order. */
  readonly boundsHistory: readonly Rect[];
  /** Visible until the program hides it, as a new native view is. */
  readonly visible: boolean;
  /** Whether this view holds the focus (one view of the runtime at a time). */
  readonly focused: boolean;
  /** How often the program called `focus()`. */
  readonly focusCount: number;
  readonly backgroundColor: string;
  readonly backgroundThrottling: boolean;
  /** The zoom factor last set; 1 until the program sets one. */
  readonly zoomFactor: number;
  /** Every search the program asked of the page, in order; `null` stands for a stop. */
  readonly finds: readonly (FindCall | null)[];
  /** Test: the page answers a search. */
  foundInPage(found: FoundInPage): void;
  /** Test: a person right-clicks in the page; what is not given is empty or false. */
  contextMenu(params: Partial<ContextMenuParams>): void;
  /**
   * What the program asked of the page's editing, in order: an edit command, "replace WORD",
   * "copyImage X Y", "download URL".
   */
  readonly edits: readonly string[];
  /** Every load the program started, in order. */
  readonly loads: readonly LoadCall[];
  /** Whether a load promise is still waiting for `finishLoad` or `failLoad`. */
  readonly loadPending: boolean;
  /** Every notice sent to this view's page, in order. */
  readonly sent: readonly SentNotice[];
  /** The payloads sent on one channel, in order. */
  sentOn(channel: string): readonly unknown[];
  /** The window the view is in, or null. */
  readonly window: FakeWindow | null;
  /** Test: the page finished loading: fires load finished and completes the pending load. */
  finishLoad(): void;
  /**
   * Test: the load failed: fires load failed with this code; for the main frame (the default) the
   * pending load fails too, with an error whose message names the code.
   */
  failLoad(code: number, options?: Partial<Omit<LoadFailure, 'code'>>): void;
  /** Test: a navigation started (fires the listeners; a main-frame document one sets the address). */
  startNavigation(url: string, options?: Partial<Omit<NavigationStart, 'url'>>): void;
  /**
   * Test: the page tries to navigate itself: asks the navigation handler (allowed without one);
   * when allowed, a main-frame navigation start follows. Returns whether it was allowed.
   */
  pageNavigate(url: string): boolean;
  /** Test: the page asks to open a window; returns whether a handler saw it. */
  pageOpenWindow(url: string): boolean;
  /** Test: the page's process died. */
  crash(): void;
  /** Test: the view was destroyed from outside (as `close()` does). */
  destroy(): void;
}

export interface FakeWindow extends WindowPort {
  /** The options it was created with. */
  readonly options: WindowOptions;
  /** Hidden at creation, as the program's main window is. */
  readonly visible: boolean;
  /** Set by `minimize()`, cleared by the program's `restore()`. */
  readonly minimized: boolean;
  /** Set by the program's `focus()`, cleared by hiding or minimising. */
  readonly focused: boolean;
  /** Whether a close went through (no listener prevented it). */
  readonly closed: boolean;
  /** The icon last set, or the one it was created with. */
  readonly icon: Image;
  /** Shown until the program hides it. */
  readonly menuBarVisible: boolean;
  /** The calls to show, hide, focus and restore, in order. */
  readonly calls: readonly ('show' | 'hide' | 'focus' | 'restore')[];
  /** The views in the window, bottom first. */
  stack(): readonly FakeView[];
  /** Test: the user resized the window; fires the resize listeners. */
  resize(size: Size): void;
  /** Test: the user moved the window on the screen (at 0, 0 until moved). */
  moveTo(x: number, y: number): void;
  /** Test: the user minimised the window. */
  minimize(): void;
  /** Test: the user asked to close the window; returns whether it closed. */
  requestClose(): boolean;
}

export interface FakeWindowHooks {
  /** Called once the window has closed. */
  onClosed(window: FakeWindow): void;
}

export function createFakeWindow(options: WindowOptions, hooks: FakeWindowHooks): FakeWindow {
  let size: Size = { width: options.width, height: options.height };
  let position = { x: 0, y: 0 };
  let visible = false;
  let minimized = false;
  let focused = false;
  let closed = false;
  let icon = options.icon;
  let menuBarVisible = true;
  const calls: ('show' | 'hide' | 'focus' | 'restore')[] = [];
  let views: FakeView[] = [];
  const resized = createListeners<[]>();
  const closeRequested = createListeners<[CloseRequest]>();
  const closedListeners = createListeners<[]>();

  function attempt(): boolean {
    if (closed) return true;
    let prevented = false;
    closeRequested.fire({
      preventDefault: () => {
        prevented = true;
      },
    });
    if (prevented) return false;
    closed = true;
    visible = false;
    closedListeners.fire();
    hooks.onClosed(self);
    return true;
  }

  const self: FakeWindow = {
    options,
    get visible() {
      return visible;
    },
    get minimized() {
      return minimized;
    },
    get focused() {
      return focused;
    },
    get closed() {
      return closed;
    },
    get icon() {
      return icon;
    },
    get menuBarVisible() {
      return menuBarVisible;
    },
    get calls() {
      return calls;
    },
    stack: () => [...views],
    resize(next) {
      size = { width: next.width, height: next.height };
      resized.fire();
    },
    moveTo(x, y) {
      position = { x, y };
    },
    minimize() {
      minimized = true;
      focused = false;
    },
    requestClose: attempt,
    getContentSize: () => size,
    getBounds: () => ({ ...position, width: size.width, height: size.height }),
    onResize: (listener) => resized.add(listener),
    onCloseRequest: (listener) => closeRequested.add(listener),
    onClosed: (listener) => closedListeners.add(listener),
    show() {
      calls.push('show');
      visible = true;
    },
    hide() {
      calls.push('hide');
      visible = false;
      focused = false;
    },
    focus() {
      calls.push('focus');
      focused = true;
    },
    restore() {
      calls.push('restore');
      minimized = false;
    },
    isMinimized: () => minimized,
    isVisible: () => visible,
    setIcon(image) {
      icon = image;
    },
    isMenuBarVisible: () => menuBarVisible,
    setMenuBarVisible(value) {
      menuBarVisible = value;
    },
    addView(view) {
      const fake = view as FakeView;
      views = [...views.filter((v) => v !== fake), fake];
      attachView(fake, self);
    },
    removeView(view) {
      const fake = view as FakeView;
      views = views.filter((v) => v !== fake);
      if (fake.window === self) attachView(fake, null);
    },
    close() {
      attempt();
    },
  };
  return self;
}

// Views learn their window through this table, so the window needs no private door into them.
const attachments = new WeakMap<FakeView, (window: FakeWindow | null) => void>();
function attachView(view: FakeView, window: FakeWindow | null): void {
  attachments.get(view)?.(window);
}

export interface FakeViewHooks {
  /** The runtime's focus moves to this view. */
  onFocus(view: FakeView): void;
  /** Whether this view holds the runtime's focus. */
  hasFocus(view: FakeView): boolean;
  /** The program's own page for `loadPage`. */
  pageUrl(page: 'shell' | 'overlay'): string;
}

export function createFakeView(id: number, options: ViewOptions, hooks: FakeViewHooks): FakeView {
  const role: ViewRole = options.role;
  let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  const boundsHistory: Rect[] = [];
  let visible = true;
  let focusCount = 0;
  let backgroundColor = options.backgroundColor;
  let backgroundThrottling = options.backgroundThrottling;
  let zoomFactor = 1;
  const finds: (FindCall | null)[] = [];
  const found = createListeners<[FoundInPage]>();
  const contextMenus = createListeners<[ContextMenuParams]>();
  const edits: string[] = [];
  const loads: LoadCall[] = [];
  const sent: SentNotice[] = [];
  let url = '';
  let destroyed = false;
  let window: FakeWindow | null = null;
  let pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let navigationHandler: ((url: string) => boolean) | null = null;
  let windowOpenHandler: ((url: string) => void) | null = null;
  const navigationStarted = createListeners<[NavigationStart]>();
  const loadFinished = createListeners<[]>();
  const loadFailed = createListeners<[LoadFailure]>();
  const processGone = createListeners<[]>();
  const destroyedListeners = createListeners<[]>();

  function begin(call: LoadCall, address: string): Promise<void> {
    if (destroyed) return Promise.reject(new Error('view is destroyed'));
    const previous = pending;
    pending = null;
    previous?.reject(new Error(`load aborted (${ABORTED_CODE})`));
    loads.push(call);
    url = address;
    return new Promise<void>((resolve, reject) => {
      pending = { resolve, reject };
    });
  }

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    const previous = pending;
    pending = null;
    previous?.reject(new Error('view is destroyed'));
    window?.removeView(self);
    destroyedListeners.fire();
  }

  const self: FakeView = {
    id,
    role,
    options,
    get bounds() {
      return bounds;
    },
    get boundsHistory() {
      return boundsHistory;
    },
    get visible() {
      return visible;
    },
    get focused() {
      return hooks.hasFocus(self);
    },
    get focusCount() {
      return focusCount;
    },
    get backgroundColor() {
      return backgroundColor;
    },
    get backgroundThrottling() {
      return backgroundThrottling;
    },
    get zoomFactor() {
      return zoomFactor;
    },
    get finds() {
      return finds;
    },
    foundInPage: (answer) => found.fire(answer),
    contextMenu: (params) => contextMenus.fire(contextMenuParams(params)),
    get edits() {
      return edits;
    },
    onContextMenu: (listener) => contextMenus.add(listener),
    editCommand: (command) => void edits.push(command),
    replaceMisspelling: (word) => void edits.push(`replace ${word}`),
    copyImageAt: (x, y) => void edits.push(`copyImage ${x} ${y}`),
    downloadUrl: (url) => void edits.push(`download ${url}`),
    get loads() {
      return loads;
    },
    get loadPending() {
      return pending !== null;
    },
    get sent() {
      return sent;
    },
    sentOn: (channel) => sent.filter((n) => n.channel === channel).map((n) => n.payload),
    get window() {
      return window;
    },
    finishLoad() {
      loadFinished.fire();
      const current = pending;
      pending = null;
      current?.resolve();
    },
    failLoad(code, failure = {}) {
      const isMainFrame = failure.isMainFrame ?? true;
      loadFailed.fire({
        code,
        description: failure.description ?? '',
        url: failure.url ?? url,
        isMainFrame,
      });
      if (!isMainFrame) return;
      const current = pending;
      pending = null;
      current?.reject(new Error(`load failed (${code})`));
    },
    startNavigation(address, navigation = {}) {
      const isMainFrame = navigation.isMainFrame ?? true;
      const isSameDocument = navigation.isSameDocument ?? false;
      if (isMainFrame) url = address;
      navigationStarted.fire({ url: address, isMainFrame, isSameDocument });
    },
    pageNavigate(address) {
      const allowed = navigationHandler ? navigationHandler(address) : true;
      if (allowed) self.startNavigation(address);
      return allowed;
    },
    pageOpenWindow(address) {
      if (!windowOpenHandler) return false;
      windowOpenHandler(address);
      return true;
    },
    crash() {
      processGone.fire();
    },
    destroy,
    setBounds(rect) {
      bounds = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      boundsHistory.push(bounds);
    },
    setVisible(value) {
      visible = value;
    },
    focus() {
      focusCount += 1;
      hooks.onFocus(self);
    },
    setBackgroundColor(color) {
      backgroundColor = color;
    },
    setBackgroundThrottling(throttled) {
      backgroundThrottling = throttled;
    },
    setZoomFactor(factor) {
      zoomFactor = factor;
    },
    findInPage(text, options) {
      finds.push({ text, ...options });
    },
    stopFindInPage() {
      finds.push(null);
    },
    onFoundInPage: (listener) => found.add(listener),
    loadUrl: (address) => begin({ kind: 'url', url: address }, address),
    loadPage: (page, query = {}) =>
      begin({ kind: 'page', page }, hooks.pageUrl(page) + querySuffix(query)),
    reload() {
      void begin({ kind: 'reload', url }, url).catch(() => undefined);
    },
    getUrl: () => url,
    send(channel, payload) {
      sent.push({ channel, payload });
    },
    onNavigationStart: (listener) => navigationStarted.add(listener),
    onLoadFinished: (listener) => loadFinished.add(listener),
    onLoadFailed: (listener) => loadFailed.add(listener),
    onProcessGone: (listener) => processGone.add(listener),
    onDestroyed: (listener) => destroyedListeners.add(listener),
    setNavigationHandler(handler) {
      navigationHandler = handler;
    },
    setWindowOpenHandler(handler) {
      windowOpenHandler = handler;
    },
    close: destroy,
    isDestroyed: () => destroyed,
  };
  attachments.set(self, (next) => {
    window = next;
  });
  return self;
}
