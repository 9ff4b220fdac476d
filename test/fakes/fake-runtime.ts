// The whole runtime port in memory. The program drives it through the port; a test drives the
// other side (page messages, answers to message boxes, window and view events, time) through the
// extra members, and reads back what the program did. Recorded lists are live and read-only: they
// grow as the program acts, so a test reads them after the fact (or copies them).
import type {
  AppPort,
  CapturePort,
  CaptureSource,
  ClientCertificateHandler,
  ClientCertificateRequest,
  DialogPort,
  DisplayCaptureGrant,
  DisplayCaptureRequest,
  DownloadEnd,
  DownloadPort,
  GlobalShortcutPort,
  HostedView,
  HttpClient,
  HttpRequestInit,
  Image,
  LaunchInfo,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  MessageSender,
  MessagingPort,
  NotificationHandle,
  NotificationOptions,
  NotificationPort,
  OverlayWindowOptions,
  OverlayWindowPort,
  PartitionPort,
  PatchBay,
  PatchBayLinkOptions,
  PatchBayModule,
  PermissionCheck,
  PermissionRequest,
  Platform,
  ProcessMetric,
  ProtocolHandler,
  Runtime,
  ShellPort,
  Size,
  TrayOptions,
  TrayPort,
  UpdateClientPort,
  ViewOptions,
  WindowOptions,
  WindowPort,
} from '../../src/runtime/port';
import { createFakeClock, type FakeClock } from './fake-clock';
import { createFakeImages, type FakeImages } from './fake-image';
import {
  createFakeView,
  createFakeWindow,
  createListeners,
  type FakeView,
  type FakeWindow,
} from './fake-window';

export { flushPromises, type FakeClock } from './fake-clock';
export { createFakeImage, type FakeImage, type FakeImages } from './fake-image';
export { ABORTED_CODE, type FakeView, type FakeWindow, type LoadCall } from './fake-window';

// ---------------------------------------------------------------------------------------------
// App

export interface FakeApp extends AppPort {
  /** Switches passed to the web engine, in order. */
  readonly switches: readonly (readonly [string, string | undefined])[];
  /** How often the lock was asked for. */
  readonly lockRequests: number;
  /** The answer the next lock requests get (true unless a test sets it). */
  lockGranted: boolean;
  /** What `locale` answers. */
  systemLocale: string;
  /** What `systemLanguages` answers. */
  preferredLanguages: readonly string[];
  /** Whether `whenReady` has completed. */
  readonly isReady: boolean;
  /** How often `quit` was called. */
  readonly quitCalls: number;
  /** The code `exit` was called with, or null. */
  readonly exitCode: number | null;
  /** Arguments of every `relaunch` call. */
  readonly relaunches: readonly (readonly string[])[];
  /** The Windows application id set, or null. */
  readonly appUserModelId: string | null;
  /** The macOS dock icon set, or null. */
  readonly dockIcon: Image | null;
  /** Every `setAsDefaultProtocolClient` call, in order. */
  readonly protocolClients: readonly ProtocolClient[];
  /** Whether the quit went all the way (every window closed, will-quit fired). */
  readonly quitted: boolean;
  /** What `getProcessMetrics` answers. */
  processMetrics: readonly ProcessMetric[];
  /** Every login-item registration, in order. */
  readonly loginItems: readonly LoginItemSettings[];
  /** When set, registering a login item fails with this message. */
  loginItemError: string | null;
  /** Test: the platform becomes ready; `whenReady` completes. */
  ready(): void;
  /** Test: a refused second launch hands over its arguments. */
  secondInstance(argv: readonly string[]): void;
  /** Test: the system delivers a deep link. */
  openUrl(url: string): void;
  /** Test: a server asks for a client certificate; null when the program set no handler. */
  requestClientCertificate(request: ClientCertificateRequest): Promise<number | null> | null;
}

export interface ProtocolClient {
  readonly scheme: string;
  readonly handler?: ProtocolHandler;
}

export interface FakeAppOptions {
  readonly version?: string;
  readonly argv?: readonly string[];
  /** A packaged program unless a test says otherwise. */
  readonly launch?: LaunchInfo;
  readonly userDataPath?: string;
  readonly downloadsPath?: string;
  readonly iconPath?: string;
  readonly locale?: string;
  readonly executablePath?: string;
  /** The environment variables; none unless given. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly homePath?: string;
}

interface AppHooks {
  openWindows(): readonly FakeWindow[];
}

function createFakeApp(
  options: FakeAppOptions,
  hooks: AppHooks,
): FakeApp & {
  windowClosed(): void;
} {
  const switches: [string, string | undefined][] = [];
  let lockRequests = 0;
  let isReady = false;
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  let quitCalls = 0;
  let quitting = false;
  let quitted = false;
  let exitCode: number | null = null;
  const relaunches: (readonly string[])[] = [];
  const loginItems: LoginItemSettings[] = [];
  let appUserModelId: string | null = null;
  let dockIcon: Image | null = null;
  const protocolClients: ProtocolClient[] = [];
  let certificateHandler: ClientCertificateHandler | null = null;
  const secondInstance = createListeners<[readonly string[]]>();
  const openUrl = createListeners<[string]>();
  const beforeQuit = createListeners<[]>();
  const willQuit = createListeners<[]>();
  const allClosed = createListeners<[]>();

  return {
    version: options.version ?? '0.1.0',
    argv: options.argv ?? [],
    userDataPath: options.userDataPath ?? '/tmp/nollin-fake-user-data',
    downloadsPath: options.downloadsPath ?? '/tmp/nollin-fake-downloads',
    iconPath: options.iconPath ?? '/tmp/nollin-fake-icon.png',
    launch: options.launch ?? {
      packaged: true,
      executable: '/opt/Nollin/nollin',
      appArgument: null,
    },
    lockGranted: true,
    systemLocale: options.locale ?? 'en-US',
    preferredLanguages: [options.locale ?? 'en-US'],
    executablePath: options.executablePath ?? '/opt/Nollin/nollin',
    env: options.env ?? {},
    homePath: options.homePath ?? '/home/nollin-fake',
    loginItemError: null,
    get loginItems() {
      return loginItems;
    },
    setLoginItem(settings) {
      if (this.loginItemError !== null) throw new Error(this.loginItemError);
      loginItems.push({ openAtLogin: settings.openAtLogin, args: [...settings.args] });
    },
    processMetrics: [],
    getProcessMetrics() {
      return [...this.processMetrics];
    },
    get switches() {
      return switches;
    },
    get lockRequests() {
      return lockRequests;
    },
    get isReady() {
      return isReady;
    },
    get quitCalls() {
      return quitCalls;
    },
    get exitCode() {
      return exitCode;
    },
    get relaunches() {
      return relaunches;
    },
    get appUserModelId() {
      return appUserModelId;
    },
    get dockIcon() {
      return dockIcon;
    },
    get protocolClients() {
      return protocolClients;
    },
    get quitted() {
      return quitted;
    },
    ready() {
      isReady = true;
      resolveReady();
    },
    secondInstance: (argv) => secondInstance.fire([...argv]),
    openUrl: (url) => openUrl.fire(url),
    locale() {
      return this.systemLocale;
    },
    systemLanguages() {
      return this.preferredLanguages;
    },
    appendSwitch(name, value) {
      switches.push([name, value]);
    },
    requestSingleInstanceLock() {
      lockRequests += 1;
      return this.lockGranted;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    onOpenUrl: (listener) => openUrl.add(listener),
    whenReady: () => readyPromise,
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWillQuit: (listener) => willQuit.add(listener),
    onAllWindowsClosed: (listener) => allClosed.add(listener),
    quit() {
      quitCalls += 1;
      if (quitted) return;
      quitting = true;
      beforeQuit.fire();
      for (const window of hooks.openWindows()) window.close();
      if (hooks.openWindows().length > 0) {
        // A window refused to close: the quit is called off, as on a real desktop.
        quitting = false;
        return;
      }
      willQuit.fire();
      quitted = true;
    },
    exit(code) {
      exitCode = code;
    },
    relaunch(argv) {
      relaunches.push([...argv]);
    },
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    setDockIcon(image) {
      dockIcon = image;
    },
    setAsDefaultProtocolClient(scheme, handler) {
      protocolClients.push(handler ? { scheme, handler } : { scheme });
    },
    setClientCertificateHandler(handler) {
      certificateHandler = handler;
    },
    requestClientCertificate: (request) => certificateHandler?.(request) ?? null,
    windowClosed() {
      // The last window closing during a quit is part of the quit, not an event of its own.
      if (!quitting && hooks.openWindows().length === 0) allClosed.fire();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Partitions

export interface FetchCall {
  readonly url: string;
  readonly init: HttpRequestInit | undefined;
}

export interface FakePartition extends PartitionPort {
  /** How often `clearStorageData` was called. */
  readonly clearCount: number;
  /** Every clearing asked for, in order. */
  readonly clears: readonly ('storage' | 'cache' | 'auth')[];
  /** When set, every clearing fails with this message. */
  clearError: string | null;
  /** Every fetch made through this partition. */
  readonly fetchCalls: readonly FetchCall[];
  /** Answers this partition's fetches; falls back to the runtime's `partitionFetch`. */
  fetchHandler: HttpClient | null;
  /** Test: a page of `view` asks for a permission; the program's handler answers (true without one). */
  requestPermission(view: HostedView | null, request: PermissionRequest): Promise<boolean>;
  /** Test: a synchronous permission check; the program's handler answers (true without one). */
  checkPermission(view: HostedView | null, check: PermissionCheck): boolean;
  /** Whether the program set a permission request handler. */
  readonly hasRequestHandler: boolean;
  /** Whether the program set a permission check handler. */
  readonly hasCheckHandler: boolean;
  /** Test: a page of `view` asks to capture the screen; the program's handler answers (null without one). */
  requestDisplayCapture(
    view: HostedView | null,
    request: DisplayCaptureRequest,
  ): Promise<DisplayCaptureGrant>;
  readonly hasDisplayCaptureHandler: boolean;
  /**
   * Test: a page of `view` downloads a file; the program's handler decides (without one, or when
   * it sets no path, the download is cancelled). The test plays the download through its handle.
   */
  download(view: HostedView | null, url: string, suggestedName: string): FakeDownload;
  /** The spell checker as last set: off, or its languages. */
  readonly spellChecker: { readonly enabled: boolean; readonly languages: readonly string[] };
  /** What `spellCheckerLanguages` answers. */
  availableLanguages: readonly string[];
  /** Words added to the dictionary, in order. */
  readonly addedWords: readonly string[];
}

export interface FakeDownload extends DownloadPort {
  /** Where the handler saves it, or null. */
  readonly savePath: string | null;
  readonly cancelled: boolean;
  /** Test: bytes arrive. */
  progress(received: number, total: number): void;
  /** Test: the download ends. */
  finish(end: DownloadEnd): void;
}

export function createFakeDownload(url: string, suggestedName: string): FakeDownload {
  let savePath: string | null = null;
  let cancelled = false;
  const progress = createListeners<[number, number]>();
  const done = createListeners<[DownloadEnd]>();
  const self: FakeDownload = {
    url,
    suggestedName,
    get savePath() {
      return savePath;
    },
    get cancelled() {
      return cancelled;
    },
    setSavePath: (path) => (savePath = path),
    cancel() {
      if (cancelled) return;
      cancelled = true;
      done.fire('cancelled');
    },
    onProgress: (listener) => void progress.add(listener),
    onDone: (listener) => void done.add(listener),
    progress: (received, total) => progress.fire(received, total),
    finish: (end) => done.fire(end),
  };
  return self;
}

function createFakePartition(
  name: string,
  fallback: (partition: string, url: string, init?: HttpRequestInit) => Promise<Response>,
): FakePartition {
  let clearCount = 0;
  const clears: ('storage' | 'cache' | 'auth')[] = [];
  const fetchCalls: FetchCall[] = [];
  let spellChecker = { enabled: true, languages: [] as readonly string[] };
  const addedWords: string[] = [];
  let requestHandler:
    ((view: HostedView | null, request: PermissionRequest) => Promise<boolean>) | null = null;
  let checkHandler: ((view: HostedView | null, check: PermissionCheck) => boolean) | null = null;
  let downloadHandler: ((view: HostedView | null, download: DownloadPort) => void) | null = null;
  let captureHandler:
    | ((view: HostedView | null, request: DisplayCaptureRequest) => Promise<DisplayCaptureGrant>)
    | null = null;
  const clear = (what: 'storage' | 'cache' | 'auth'): Promise<void> => {
    clears.push(what);
    return self.clearError === null
      ? Promise.resolve()
      : Promise.reject(new Error(self.clearError));
  };
  const self: FakePartition = {
    name,
    fetchHandler: null,
    get spellChecker() {
      return spellChecker;
    },
    availableLanguages: ['en-US', 'en-GB', 'fr', 'de', 'pt-BR', 'ru', 'cs', 'es', 'it'],
    get addedWords() {
      return addedWords;
    },
    setSpellChecker(enabled, languages) {
      spellChecker = { enabled, languages: [...languages] };
    },
    spellCheckerLanguages: () => self.availableLanguages,
    addWordToDictionary(word) {
      addedWords.push(word);
    },
    clearError: null,
    get clearCount() {
      return clearCount;
    },
    get clears() {
      return clears;
    },
    get fetchCalls() {
      return fetchCalls;
    },
    get hasRequestHandler() {
      return requestHandler !== null;
    },
    get hasCheckHandler() {
      return checkHandler !== null;
    },
    get hasDisplayCaptureHandler() {
      return captureHandler !== null;
    },
    requestDisplayCapture: (view, request) =>
      captureHandler ? captureHandler(view, request) : Promise.resolve(null),
    setDisplayCaptureHandler(handler) {
      captureHandler = handler;
    },
    setDownloadHandler(handler) {
      downloadHandler = handler;
    },
    download(view, url, suggestedName) {
      const download = createFakeDownload(url, suggestedName);
      downloadHandler?.(view, download);
      if (download.savePath === null) download.cancel();
      return download;
    },
    requestPermission: (view, request) =>
      requestHandler ? requestHandler(view, request) : Promise.resolve(true),
    checkPermission: (view, check) => (checkHandler ? checkHandler(view, check) : true),
    setPermissionRequestHandler(handler) {
      requestHandler = handler;
    },
    setPermissionCheckHandler(handler) {
      checkHandler = handler;
    },
    clearStorageData() {
      clearCount += 1;
      return clear('storage');
    },
    clearCache: () => clear('cache'),
    clearAuthCache: () => clear('auth'),
    fetch(url, init) {
      fetchCalls.push({ url, init });
      return self.fetchHandler ? self.fetchHandler(url, init) : fallback(name, url, init);
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------
// Page messaging

/** Who a test's message comes from: a view (its main frame at its address), or a full sender. */
export type SenderSpec = HostedView | null | Partial<MessageSender>;

export interface InvokeOptions {
  /** Copy the arguments by structured clone (the default), as a real crossing does. */
  readonly clone?: boolean;
}

/** How a request ended, as the page sees it. */
export type RequestOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

export interface FakeMessaging extends MessagingPort {
  /**
   * Test: a page sends a request. The arguments and the reply are copied by structured clone, as
   * they cross a process boundary. Completes with the reply; fails with an Error carrying the
   * handler's message, or "No handler registered for '<channel>'". With `clone: false` the
   * arguments are handed over as they are (for values a real crossing could not carry).
   */
  invoke(
    from: SenderSpec,
    channel: string,
    args: readonly unknown[],
    options?: InvokeOptions,
  ): Promise<unknown>;
  /** Test: as `invoke`, but completes with the outcome instead of failing. */
  request(
    from: SenderSpec,
    channel: string,
    args: readonly unknown[],
    options?: InvokeOptions,
  ): Promise<RequestOutcome>;
  /** Test: a page sends a one-way message; returns how many listeners got it. */
  emit(from: SenderSpec, channel: string, args: readonly unknown[]): number;
  /** Channels with a request handler, in registration order. */
  handledChannels(): readonly string[];
  /** How many one-way listeners a channel has. */
  listenerCount(channel: string): number;
}

function toSender(from: SenderSpec): MessageSender {
  if (from === null) return { view: null, frameUrl: '', isMainFrame: true };
  if ('role' in from && 'id' in from) {
    const view = from;
    return { view, frameUrl: view.getUrl(), isMainFrame: true };
  }
  const partial = from;
  const view = partial.view ?? null;
  return {
    view,
    frameUrl: partial.frameUrl ?? view?.getUrl() ?? '',
    isMainFrame: partial.isMainFrame ?? true,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function createFakeMessaging(): FakeMessaging {
  const handlers = new Map<string, (sender: MessageSender, args: readonly unknown[]) => unknown>();
  const listeners = new Map<
    string,
    Set<(sender: MessageSender, args: readonly unknown[]) => void>
  >();

  async function invoke(
    from: SenderSpec,
    channel: string,
    args: readonly unknown[],
    options: InvokeOptions = {},
  ) {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const copied = options.clone === false ? args : structuredClone([...args]);
    let result: unknown;
    try {
      result = await handler(toSender(from), copied);
    } catch (error) {
      throw new Error(messageOf(error));
    }
    return structuredClone(result);
  }

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) {
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      }
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const entry = (sender: MessageSender, args: readonly unknown[]): void =>
        listener(sender, args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    invoke,
    async request(from, channel, args, options) {
      try {
        return { ok: true, value: await invoke(from, channel, args, options) };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
    emit(from, channel, args) {
      const set = [...(listeners.get(channel) ?? [])];
      const sender = toSender(from);
      for (const listener of set) listener(sender, structuredClone([...args]));
      return set.length;
    },
    handledChannels: () => [...handlers.keys()],
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Message boxes

export interface FakeMessageBox {
  /** The window it is modal to, or null. */
  readonly parent: WindowPort | null;
  /** What the program asked to show. */
  readonly options: MessageBoxOptions;
  /** Whether it has been answered. */
  readonly answered: boolean;
  /** Test: the user chose the button at `index` (must be one of the buttons). */
  answer(index: number): void;
  /** Test: the user pressed Escape or closed the box: the answer is `cancelId`. */
  escape(): void;
  /** Test: the user pressed Enter: the answer is `defaultId`. */
  enter(): void;
  /** Test: the user chose the button with this label. */
  choose(label: string): void;
}

export interface FakeDialogs extends DialogPort {
  /** Boxes shown and not yet answered, oldest first. */
  readonly pending: readonly FakeMessageBox[];
  /** Every box ever shown, oldest first. */
  readonly shown: readonly FakeMessageBox[];
  /** Test: the oldest pending box, or the next one shown if none is pending. */
  next(): Promise<FakeMessageBox>;
}

function createFakeDialogs(): FakeDialogs {
  const shown: FakeMessageBox[] = [];
  let waiting: ((box: FakeMessageBox) => void)[] = [];
  return {
    get pending() {
      return shown.filter((box) => !box.answered);
    },
    get shown() {
      return shown;
    },
    next() {
      const open = shown.find((box) => !box.answered);
      if (open) return Promise.resolve(open);
      return new Promise((resolve) => waiting.push(resolve));
    },
    showMessageBox(parent, options) {
      return new Promise<number>((resolve) => {
        let answered = false;
        const settle = (index: number): void => {
          if (answered) throw new Error('message box already answered');
          answered = true;
          resolve(index);
        };
        const box: FakeMessageBox = {
          parent,
          options: { ...options, buttons: [...options.buttons] },
          get answered() {
            return answered;
          },
          answer(index) {
            if (!Number.isInteger(index) || index < 0 || index >= options.buttons.length) {
              throw new Error(`no button ${index}`);
            }
            settle(index);
          },
          escape: () => settle(options.cancelId),
          enter: () => settle(options.defaultId),
          choose(label) {
            const index = options.buttons.indexOf(label);
            if (index < 0) throw new Error(`no button labelled ${label}`);
            settle(index);
          },
        };
        shown.push(box);
        const resolvers = waiting;
        waiting = [];
        for (const notify of resolvers) notify(box);
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Notifications

export interface FakeNotification extends NotificationHandle {
  /** The options it was created with. */
  readonly options: NotificationOptions;
  /** Whether the program called `show()`. */
  readonly shown: boolean;
  /** Test: the user clicked the notification. */
  click(): void;
  /** Test: the notification was closed or dismissed. */
  close(): void;
}

export interface FakeNotifications extends NotificationPort {
  /** What `isSupported` answers (true unless a test sets it). */
  supported: boolean;
  /** Every notification created, oldest first. */
  readonly created: readonly FakeNotification[];
}

function createFakeNotifications(): FakeNotifications {
  const created: FakeNotification[] = [];
  return {
    supported: true,
    get created() {
      return created;
    },
    isSupported() {
      return this.supported;
    },
    create(options) {
      let shown = false;
      const clicked = createListeners<[]>();
      const closed = createListeners<[]>();
      const notification: FakeNotification = {
        options,
        get shown() {
          return shown;
        },
        show() {
          shown = true;
        },
        onClick(listener) {
          clicked.add(listener);
        },
        onClose(listener) {
          closed.add(listener);
        },
        click: () => clicked.fire(),
        close: () => closed.fire(),
      };
      created.push(notification);
      return notification;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Shell

export interface FakeShell extends ShellPort {
  /** Addresses handed to the browser, in order. */
  readonly openedExternal: readonly string[];
  /** Folders handed to the file manager, in order. */
  readonly openedPaths: readonly string[];
  /** Files shown in their folder, in order. */
  readonly shownInFolder: readonly string[];
  /** What `openPath` answers: an error text, empty for success. */
  openPathResult: string;
  /** When set, `openExternal` fails with this message. */
  openExternalError: string | null;
}

function createFakeShell(): FakeShell {
  const openedExternal: string[] = [];
  const openedPaths: string[] = [];
  const shownInFolder: string[] = [];
  return {
    openPathResult: '',
    get shownInFolder() {
      return shownInFolder;
    },
    showItemInFolder(path) {
      shownInFolder.push(path);
    },
    openExternalError: null,
    get openedExternal() {
      return openedExternal;
    },
    get openedPaths() {
      return openedPaths;
    },
    openExternal(url) {
      openedExternal.push(url);
      return this.openExternalError === null
        ? Promise.resolve()
        : Promise.reject(new Error(this.openExternalError));
    },
    openPath(path) {
      openedPaths.push(path);
      return Promise.resolve(this.openPathResult);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Desktop capture

export interface FakeCapture extends CapturePort {
  /** What the next listings give, in this order. */
  sources: readonly CaptureSource[];
  /** When set, listings fail with this message. */
  error: string | null;
  /** The thumbnail size of every listing asked for. */
  readonly listings: readonly Size[];
}

function createFakeCapture(): FakeCapture {
  const listings: Size[] = [];
  return {
    sources: [],
    error: null,
    get listings() {
      return listings;
    },
    getSources(thumbnailSize) {
      listings.push(thumbnailSize);
      const error = this.error;
      const sources = [...this.sources];
      return error === null ? Promise.resolve(sources) : Promise.reject(new Error(error));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The patch-bay module

export interface FakePatchBays {
  /** When set, loading the module fails with this message. */
  loadError: string | null;
  /** What the module's PipeWire check answers. */
  hasPipeWire: boolean;
  /** What `link` answers. */
  linkResult: boolean;
  readonly loads: number;
  readonly created: number;
  /** Every link asked for, in order. */
  readonly links: readonly PatchBayLinkOptions[];
  readonly unlinks: number;
  /** Whether a link is in place now. */
  readonly linked: boolean;
  load(): PatchBayModule;
}

function createFakePatchBays(): FakePatchBays {
  let loads = 0;
  let created = 0;
  let unlinks = 0;
  let linked = false;
  const links: PatchBayLinkOptions[] = [];
  const self: FakePatchBays = {
    loadError: null,
    hasPipeWire: true,
    linkResult: true,
    get loads() {
      return loads;
    },
    get created() {
      return created;
    },
    get links() {
      return links;
    },
    get unlinks() {
      return unlinks;
    },
    get linked() {
      return linked;
    },
    load() {
      loads += 1;
      if (self.loadError !== null) throw new Error(self.loadError);
      return {
        hasPipeWire: () => self.hasPipeWire,
        create(): PatchBay {
          created += 1;
          return {
            link(options) {
              links.push(structuredClone(options));
              // As a real link call, a failed one leaves nothing linked.
              linked = self.linkResult;
              return Promise.resolve(self.linkResult);
            },
            unlink() {
              unlinks += 1;
              linked = false;
            },
          };
        },
      };
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------
// Tray

export interface FakeTray extends TrayPort {
  readonly options: TrayOptions;
  /** Every image set after creation, in order. */
  readonly images: readonly Image[];
  /** The image shown now. */
  readonly image: Image;
  readonly destroyed: boolean;
  /** Test: the user clicks the icon. */
  click(): void;
  /** Test: the user chooses the entry with this label in the icon's menu. */
  choose(label: string): void;
}

function createFakeTray(options: TrayOptions): FakeTray {
  const images: Image[] = [];
  let destroyed = false;
  return {
    options,
    get images() {
      return images;
    },
    get image() {
      return images.at(-1) ?? options.image;
    },
    get destroyed() {
      return destroyed;
    },
    setImage(image) {
      if (destroyed) throw new Error('the tray icon is destroyed');
      images.push(image);
    },
    destroy() {
      destroyed = true;
    },
    click() {
      if (!destroyed) options.onClick();
    },
    choose(label) {
      if (!destroyed) clickMenuEntry(options.menu, [label]);
    },
  };
}

/** Test: chooses the entry at this path of labels ("Servers", "Add Server..."), as a person does. */
export function clickMenuEntry(menu: readonly MenuItem[], path: readonly string[]): void {
  const [label, ...rest] = path;
  const found = menu.find((item) => 'label' in item && item.label === label);
  if (!found) throw new Error(`no menu entry labelled ${label}`);
  if (found.type === 'submenu') return clickMenuEntry(found.items, rest);
  if (found.type !== 'normal' && found.type !== 'radio') throw new Error(`${label} is no entry`);
  if (!found.enabled) throw new Error(`${label} is disabled`);
  found.click();
}

// ---------------------------------------------------------------------------------------------
// Global shortcuts

export interface FakeGlobalShortcuts extends GlobalShortcutPort {
  /** The accelerators held now, oldest first. */
  readonly registered: readonly string[];
  /** Every call the program made ("register Control+A", "unregister Control+A", "unregisterAll"). */
  readonly calls: readonly string[];
  /** Test: accelerators another program holds; registering one of them is refused. */
  readonly taken: Set<string>;
  /** Test: accelerators the desktop cannot read; registering one of them throws. */
  readonly unreadable: Set<string>;
  /** Test: a person presses the keys; false when the program holds no such shortcut. */
  press(accelerator: string): boolean;
}

function createFakeGlobalShortcuts(): FakeGlobalShortcuts {
  const held = new Map<string, () => void>();
  const calls: string[] = [];
  return {
    get registered() {
      return [...held.keys()];
    },
    calls,
    taken: new Set(),
    unreadable: new Set(),
    register(accelerator, onPress) {
      calls.push('register ' + accelerator);
      if (this.unreadable.has(accelerator))
        throw new Error('conversion failure from ' + accelerator);
      // As the desktop's: one holder per accelerator, this program included.
      if (this.taken.has(accelerator) || held.has(accelerator)) return false;
      held.set(accelerator, onPress);
      return true;
    },
    unregister(accelerator) {
      calls.push('unregister ' + accelerator);
      held.delete(accelerator);
    },
    unregisterAll() {
      calls.push('unregisterAll');
      held.clear();
    },
    press(accelerator) {
      const onPress = held.get(accelerator);
      onPress?.();
      return onPress !== undefined;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Overlay windows

export interface FakeOverlayWindow extends OverlayWindowPort {
  readonly options: OverlayWindowOptions;
  readonly view: FakeView;
  readonly closed: boolean;
}

function createFakeOverlayWindow(options: OverlayWindowOptions, view: FakeView): FakeOverlayWindow {
  let closed = false;
  const closedListeners = createListeners<[]>();
  const close = () => {
    if (closed) return;
    closed = true;
    view.destroy();
    closedListeners.fire();
  };
  // The page closing itself closes its window, as its close button does.
  view.onDestroyed(close);
  return {
    options,
    view,
    get closed() {
      return closed;
    },
    onClosed: (listener) => closedListeners.add(listener),
    close,
    isClosed: () => closed,
  };
}

// ---------------------------------------------------------------------------------------------
// The update client

export interface FakeUpdateClient extends UpdateClientPort {
  /** The switches as the program last set them; null until it sets them. */
  readonly autoDownload: boolean | null;
  readonly autoInstallOnAppQuit: boolean | null;
  readonly downloads: number;
  readonly installs: number;
  /** Test: the download in flight reports progress. */
  progress(percent: number): void;
  /** Test: the download in flight ends, with this error or without. */
  finishDownload(error?: Error): void;
}

function createFakeUpdateClient(): FakeUpdateClient {
  let autoDownload: boolean | null = null;
  let autoInstallOnAppQuit: boolean | null = null;
  let downloads = 0;
  let installs = 0;
  let inFlight: {
    onProgress: (percent: number) => void;
    settle: (error?: Error) => void;
  } | null = null;
  return {
    get autoDownload() {
      return autoDownload;
    },
    get autoInstallOnAppQuit() {
      return autoInstallOnAppQuit;
    },
    get downloads() {
      return downloads;
    },
    get installs() {
      return installs;
    },
    setAutoDownload: (enabled) => void (autoDownload = enabled),
    setAutoInstallOnAppQuit: (enabled) => void (autoInstallOnAppQuit = enabled),
    downloadUpdate: (onProgress) => {
      downloads += 1;
      return new Promise<void>((resolve, reject) => {
        inFlight = {
          onProgress,
          settle: (error) => (error ? reject(error) : resolve()),
        };
      });
    },
    quitAndInstall: () => void (installs += 1),
    progress: (percent) => inFlight?.onProgress(percent),
    finishDownload: (error) => {
      const current = inFlight;
      inFlight = null;
      current?.settle(error);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The runtime

export interface FakeRuntimeOptions extends FakeAppOptions {
  readonly platform?: Platform;
  /** Start of the fake clock, in milliseconds. */
  readonly now?: number;
  /** Answers the main side's own fetches; without it they fail as with no network. */
  readonly fetch?: HttpClient;
  /** Whether the runtime has an update client (as Electron has); none unless a test says so. */
  readonly updateClient?: boolean;
  /** Answers fetches through partitions that have no `fetchHandler` of their own. */
  readonly partitionFetch?: (
    partition: string,
    url: string,
    init?: HttpRequestInit,
  ) => Promise<Response>;
}

export interface FakeRuntime extends Runtime {
  /** Lifecycle: the test fires ready, second launches and deep links; reads switches and quits. */
  readonly app: FakeApp;
  /** Time moves only when the test advances it. */
  readonly clock: FakeClock;
  /** A hidden window, recorded in `windows`. */
  createWindow(options: WindowOptions): FakeWindow;
  /** A view with the next id, recorded in `views`. */
  createView(options: ViewOptions): FakeView;
  /** The same partition object for the same name. */
  getPartition(name: string): FakePartition;
  /** The test sends page requests and messages from a chosen sender. */
  readonly messages: FakeMessaging;
  /** Message boxes wait until the test answers them. */
  readonly dialogs: FakeDialogs;
  /** Notifications are recorded; the test clicks or closes them. */
  readonly notifications: FakeNotifications;
  /** In-memory images with real PNG and JPEG coding. */
  readonly images: FakeImages;
  /** Browser and file-manager hand-offs, recorded. */
  readonly shell: FakeShell;
  /** Capture sources are what the test sets. */
  readonly capture: FakeCapture;
  /** The patch-bay module, scriptable and recorded. */
  readonly patchBays: FakePatchBays;
  /** Registrations are recorded; the test marks accelerators taken and presses them. */
  readonly globalShortcuts: FakeGlobalShortcuts;
  /** Every window created, oldest first. */
  readonly windows: readonly FakeWindow[];
  /** Every view created, oldest first (destroyed ones included). */
  readonly views: readonly FakeView[];
  /** The partitions asked for so far, by name. */
  readonly partitions: ReadonlyMap<string, FakePartition>;
  /** The view that holds the focus, or null. */
  readonly focusedView: FakeView | null;
  /** The main side's own fetches, in order. */
  readonly fetchCalls: readonly FetchCall[];
  /** Every application menu set, in order. */
  readonly menus: readonly (readonly MenuItem[])[];
  /** Every tray icon created, in order. */
  readonly trays: readonly FakeTray[];
  createTray(options: TrayOptions): FakeTray;
  /** Every context menu shown, in order. */
  readonly popups: readonly FakePopup[];
  /** What the program wrote to the clipboard, in order. */
  readonly clipboardTexts: readonly string[];
  readonly updateClient: FakeUpdateClient | null;
  createOverlayWindow(options: OverlayWindowOptions): FakeOverlayWindow;
  /** Every overlay window opened, oldest first. */
  readonly overlayWindows: readonly FakeOverlayWindow[];
  /** The address `loadPage` gives a view's page. */
  pageUrl(page: 'shell' | 'overlay'): string;
  /** The views of one role, oldest first, destroyed ones left out. */
  liveViews(role?: FakeView['role']): readonly FakeView[];
}

export interface FakePopup {
  readonly view: HostedView;
  readonly menu: readonly MenuItem[];
  readonly x: number;
  readonly y: number;
}

function noNetwork(): Promise<Response> {
  return Promise.reject(new TypeError('fetch failed'));
}

export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  const windows: FakeWindow[] = [];
  const views: FakeView[] = [];
  const partitions = new Map<string, FakePartition>();
  const fetchCalls: FetchCall[] = [];
  const menus: (readonly MenuItem[])[] = [];
  const trays: FakeTray[] = [];
  const popups: FakePopup[] = [];
  const clipboardTexts: string[] = [];
  const overlayWindows: FakeOverlayWindow[] = [];
  let focusedView: FakeView | null = null;
  let nextViewId = 1;
  const mainFetch = options.fetch ?? noNetwork;
  const partitionFetch = options.partitionFetch ?? noNetwork;
  const patchBays = createFakePatchBays();

  const app = createFakeApp(options, {
    openWindows: () => windows.filter((w) => !w.closed),
  });
  const pageUrl = (page: 'shell' | 'overlay'): string => `app://nollin/${page}/index.html`;
  const viewHooks = {
    onFocus(view: FakeView) {
      focusedView = view;
    },
    hasFocus: (view: FakeView) => focusedView === view,
    pageUrl,
  };

  const fetch: HttpClient = (url, init) => {
    fetchCalls.push({ url, init });
    return mainFetch(url, init);
  };

  const runtime: FakeRuntime = {
    platform: options.platform ?? 'linux',
    app,
    clock: createFakeClock(options.now),
    createWindow(windowOptions) {
      const window = createFakeWindow(windowOptions, {
        onClosed: () => app.windowClosed(),
      });
      windows.push(window);
      return window;
    },
    createView(viewOptions) {
      const view = createFakeView(nextViewId, viewOptions, viewHooks);
      nextViewId += 1;
      view.onDestroyed(() => {
        if (focusedView === view) focusedView = null;
      });
      views.push(view);
      return view;
    },
    getPartition(name) {
      const known = partitions.get(name);
      if (known) return known;
      const partition = createFakePartition(name, partitionFetch);
      partitions.set(name, partition);
      return partition;
    },
    messages: createFakeMessaging(),
    dialogs: createFakeDialogs(),
    notifications: createFakeNotifications(),
    fetch,
    images: createFakeImages(),
    shell: createFakeShell(),
    capture: createFakeCapture(),
    globalShortcuts: createFakeGlobalShortcuts(),
    patchBays,
    loadPatchBay: () => patchBays.load(),
    updateClient: options.updateClient ? createFakeUpdateClient() : null,
    createOverlayWindow(overlayOptions) {
      const view = runtime.createView({
        role: 'overlay',
        backgroundColor: overlayOptions.backgroundColor,
        backgroundThrottling: false,
      });
      const window = createFakeOverlayWindow(overlayOptions, view);
      overlayWindows.push(window);
      return window;
    },
    get overlayWindows() {
      return overlayWindows;
    },
    get windows() {
      return windows;
    },
    get views() {
      return views;
    },
    get partitions() {
      return new Map(partitions);
    },
    get focusedView() {
      return focusedView;
    },
    get fetchCalls() {
      return fetchCalls;
    },
    get menus() {
      return menus;
    },
    get trays() {
      return trays;
    },
    setApplicationMenu(menu) {
      menus.push(menu);
    },
    get popups() {
      return popups;
    },
    popupMenu(view, menu, x, y) {
      popups.push({ view, menu, x, y });
    },
    get clipboardTexts() {
      return clipboardTexts;
    },
    clipboard: { writeText: (text) => void clipboardTexts.push(text) },
    createTray(trayOptions) {
      const tray = createFakeTray(trayOptions);
      trays.push(tray);
      return tray;
    },
    pageUrl,
    liveViews: (role) => views.filter((v) => !v.isDestroyed() && (!role || v.role === role)),
  };
  return runtime;
}
