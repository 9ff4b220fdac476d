// The runtime port: what the main side needs of a desktop web runtime, in the program's words.
// Three things implement it: the Electron adapter (what users run), the browser runtime (Chromium
// through playwright-core) and the fake runtime of the tests. Types only.

export type Platform = 'darwin' | 'win32' | 'linux';

/** A rectangle in device-independent pixels, relative to the window's content area. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Something that can be undone: a listener registration, a handler. */
export type Disposer = () => void;

/** Time as a collaborator, so that tests control it. */
export interface Clock {
  /** Milliseconds of the wall clock. */
  now(): number;
  /** Runs `fn` once after `ms`; the handle cancels it. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs `fn` every `ms` until cancelled. */
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
/** Opaque; only the clock that made it knows what it is. */
export type TimerHandle = unknown;

/** Application lifecycle, identity and paths. */
export interface AppPort {
  /** The program's own version, as in package.json. */
  readonly version: string;
  /** This process's command line, arguments only (no executable, no script). */
  readonly argv: readonly string[];
  /** The per-user data folder: the store file and the storage partitions live here. */
  readonly userDataPath: string;
  /** The user's downloads folder. */
  readonly downloadsPath: string;
  /** Path of the app icon as a plain PNG file on disk. */
  readonly iconPath: string;
  /** How this process was started. */
  readonly launch: LaunchInfo;
  /** The locale the platform reports for the application (a BCP 47 tag); it follows the system's. */
  locale(): string;
  /** The languages the user chose for the system, preferred first (BCP 47 tags). */
  systemLanguages(): readonly string[];
  /** Passes a command-line switch to the web engine; only before ready. */
  appendSwitch(name: string, value?: string): void;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  /** A refused second launch handed over its arguments. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Disposer;
  /** The system delivered a deep link (macOS). */
  onOpenUrl(listener: (url: string) => void): Disposer;
  /** Completes when the platform is ready for windows. */
  whenReady(): Promise<void>;
  /** The program begins to quit. */
  onBeforeQuit(listener: () => void): Disposer;
  /** The program is about to quit, after every window has closed. */
  onWillQuit(listener: () => void): Disposer;
  /** The last window has closed. */
  onAllWindowsClosed(listener: () => void): Disposer;
  /** Quits gracefully (runs the quit events). */
  quit(): void;
  /** Ends the process at once, without quit events. */
  exit(code: number): void;
  /** Starts a new instance with the given arguments once this one has exited. */
  relaunch(argv: readonly string[]): void;
  /** Windows application id. */
  setAppUserModelId(id: string): void;
  /** macOS dock icon. */
  setDockIcon(image: Image): void;
  /**
   * Registers the program as the handler of a URL scheme: the program itself, or the given
   * executable with these arguments (a development run).
   */
  setAsDefaultProtocolClient(scheme: string, handler?: ProtocolHandler): void;
  /**
   * A server asks for a client certificate: the handler answers with the position of the one to
   * send, or null to send none. Without a handler none is sent; none is ever picked unasked.
   */
  setClientCertificateHandler(handler: ClientCertificateHandler): void;
  /** Path of the program's executable. */
  readonly executablePath: string;
  /** The program's own processes, as the runtime counts them. */
  getProcessMetrics(): readonly ProcessMetric[];
  /** The process's environment variables. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder. */
  readonly homePath: string;
  /** Registers the program with the system's login items (Windows and macOS). */
  setLoginItem(settings: LoginItemSettings): void;
}

export interface LoginItemSettings {
  readonly openAtLogin: boolean;
  /** The arguments a start at login carries. */
  readonly args: readonly string[];
}

/** One of the program's own processes. */
export interface ProcessMetric {
  /** The engine's kind of process ("Browser", "Tab", "GPU", "Utility", ...). */
  readonly kind: string;
  /** A utility process's service name ("Audio Service"), or empty. */
  readonly name: string;
  readonly pid: number;
  readonly workingSetKb: number;
  readonly cpuPercent: number;
}

/**
 * A packaged program, or a development run: the runtime's own launcher started from the program's
 * source folder, which is then the first argument after the executable.
 */
export interface LaunchInfo {
  readonly packaged: boolean;
  /** The runtime's executable. */
  readonly executable: string;
  /** In a development run, the first argument after the executable as given; otherwise null. */
  readonly appArgument: string | null;
}

export interface ProtocolHandler {
  readonly executable: string;
  readonly args: readonly string[];
}

/** A certificate of the user's that a server may be sent, as the user knows it. */
export interface ClientCertificate {
  readonly subject: string;
  readonly issuer: string;
}

export interface ClientCertificateRequest {
  /** The address of the page or request that asks. */
  readonly url: string;
  readonly certificates: readonly ClientCertificate[];
}

export type ClientCertificateHandler = (
  request: ClientCertificateRequest,
) => Promise<number | null>;

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly backgroundColor: string;
  readonly title: string;
  readonly icon: Image;
}

/** A close request that a listener may cancel. */
export interface CloseRequest {
  preventDefault(): void;
}

/** The main window: a frame that holds a stack of hosted views. */
export interface WindowPort {
  getContentSize(): Size;
  /** The whole window's rectangle on the screen. */
  getBounds(): Rect;
  onResize(listener: () => void): Disposer;
  onCloseRequest(listener: (request: CloseRequest) => void): Disposer;
  onClosed(listener: () => void): Disposer;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  setIcon(image: Image): void;
  isMenuBarVisible(): boolean;
  setMenuBarVisible(visible: boolean): void;
  /** Adds the view on top of the stack; adding a view that is already there moves it to the top. */
  addView(view: HostedView): void;
  removeView(view: HostedView): void;
  close(): void;
}

/** Which bridge script a view's pages get; chosen by the program, never by a page. */
export type ViewRole = 'shell' | 'server' | 'overlay';

export interface ViewOptions {
  readonly role: ViewRole;
  /** Persistent storage partition name; the default partition when absent. */
  readonly partition?: string;
  readonly backgroundColor: string;
  readonly backgroundThrottling: boolean;
}

export interface NavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** What a search of the page found: the match shown (counted from 1; 0 for none) of all. */
export interface FoundInPage {
  readonly activeMatch: number;
  readonly matches: number;
}

/** A command of the page's own editing, on its focused field or its selection. */
export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

/** What a person right-clicked in a page, as the engine tells it; texts are the page's. */
export interface ContextMenuParams {
  /** Where, in the view's own coordinates. */
  readonly x: number;
  readonly y: number;
  /** The link's address, or "". */
  readonly linkUrl: string;
  /** The image's address, or "" when it is no image. */
  readonly imageUrl: string;
  readonly selectionText: string;
  /** A field or other editable content. */
  readonly isEditable: boolean;
  /** The misspelt word under the pointer, or "". */
  readonly misspelledWord: string;
  /** The spell checker's suggestions for it, best first. */
  readonly suggestions: readonly string[];
  readonly canCut: boolean;
  readonly canCopy: boolean;
  readonly canPaste: boolean;
  readonly canSelectAll: boolean;
}

/** Settings handed to one of the program's own pages in its address's query. */
export type PageQuery = Readonly<Record<string, string>>;

/** A web page hosted inside a window, sandboxed, its scripts isolated from its bridge script. */
export interface HostedView {
  /** Unique for the life of the process; names the view as a message sender. */
  readonly id: number;
  readonly role: ViewRole;
  setBounds(rect: Rect): void;
  setVisible(visible: boolean): void;
  focus(): void;
  setBackgroundColor(color: string): void;
  setBackgroundThrottling(throttled: boolean): void;
  /** The page shows at this zoom, also after it navigates; 1 is the page's own size. */
  setZoomFactor(factor: number): void;
  /**
   * Searches the page for a text that is not empty, the match after (or before) the one shown,
   * or from the start in a new search; the result comes through `onFoundInPage`.
   */
  findInPage(
    text: string,
    options: { readonly forward: boolean; readonly newSearch: boolean },
  ): void;
  /** Ends the search and its highlights. */
  stopFindInPage(): void;
  onFoundInPage(listener: (found: FoundInPage) => void): Disposer;
  /** A right-click the page left to the program (it did not draw a menu of its own). */
  onContextMenu(listener: (params: ContextMenuParams) => void): Disposer;
  editCommand(command: EditCommand): void;
  /** Puts the word in place of the misspelt one of the last context menu. */
  replaceMisspelling(word: string): void;
  /** Copies the image at this point of the view to the clipboard. */
  copyImageAt(x: number, y: number): void;
  /** Downloads an address as the page's own download (through its partition's handler). */
  downloadUrl(url: string): void;
  /** Loads an address; completes or fails with the load. */
  loadUrl(url: string): Promise<void>;
  /** Loads one of the program's own pages, with the settings it reads from its address's query. */
  loadPage(page: 'shell' | 'overlay', query?: PageQuery): Promise<void>;
  reload(): void;
  /** The address of the current main-frame document. */
  getUrl(): string;
  /** Sends a one-way notice to the view's page. */
  send(channel: string, payload: unknown): void;
  onNavigationStart(listener: (event: NavigationStart) => void): Disposer;
  onLoadFinished(listener: () => void): Disposer;
  onLoadFailed(listener: (failure: LoadFailure) => void): Disposer;
  onProcessGone(listener: () => void): Disposer;
  onDestroyed(listener: () => void): Disposer;
  /** Page-started navigations: return false to cancel. */
  setNavigationHandler(handler: (url: string) => boolean): void;
  /** Requests to open a new window: never opened; the handler sees the address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Closes the page; the destroyed event follows. */
  close(): void;
  isDestroyed(): boolean;
}

/** The page that sent a message, as the runtime knows it; never taken from the message. */
export interface MessageSender {
  readonly view: HostedView | null;
  readonly frameUrl: string;
  readonly isMainFrame: boolean;
}

/** Messages from bridge scripts to the main side. One router registers on it. */
export interface MessagingPort {
  /** Requests with a reply; a thrown error or rejected completion fails the page's call with its message. */
  handle(
    channel: string,
    handler: (sender: MessageSender, args: readonly unknown[]) => unknown,
  ): Disposer;
  /** One-way messages. */
  on(
    channel: string,
    listener: (sender: MessageSender, args: readonly unknown[]) => void,
  ): Disposer;
}

export type PermissionName = string;

export interface PermissionRequest {
  readonly permission: PermissionName;
  /** Address of the frame that asks. */
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
}

export interface PermissionCheck {
  readonly permission: PermissionName;
  /** Origin of the frame that asks. */
  readonly requestingOrigin: string;
}

/** A page's request to capture a screen or a window (getDisplayMedia). */
export interface DisplayCaptureRequest {
  /** Address of the frame that asks. */
  readonly requestingUrl: string;
  readonly audioRequested: boolean;
}

/** What a capture request is granted: a source, with the system's audio or not; null refuses. */
export type DisplayCaptureGrant = {
  readonly source: { readonly id: string; readonly name: string };
  /** The system's audio loopback rides along (Windows and macOS only). */
  readonly systemAudio: boolean;
} | null;

/** A persistent storage partition. */
export interface PartitionPort {
  readonly name: string;
  /** Answers the screen-capture requests of this partition's pages. */
  setDisplayCaptureHandler(
    handler: (
      view: HostedView | null,
      request: DisplayCaptureRequest,
    ) => Promise<DisplayCaptureGrant>,
  ): void;
  setPermissionRequestHandler(
    handler: (view: HostedView | null, request: PermissionRequest) => Promise<boolean>,
  ): void;
  setPermissionCheckHandler(
    handler: (view: HostedView | null, check: PermissionCheck) => boolean,
  ): void;
  /** Deletes cookies, web storage, databases and service workers. */
  clearStorageData(): Promise<void>;
  /** Spell checking of the partition's pages' fields: off, or in these languages (engine codes). */
  setSpellChecker(enabled: boolean, languages: readonly string[]): void;
  /** The languages the engine can check (engine codes such as "en-US"). */
  spellCheckerLanguages(): readonly string[];
  /** The word counts as spelt right from now on, in this partition. */
  addWordToDictionary(word: string): void;
  /** Decides where each download of this partition's pages goes; without a handler, none is kept. */
  setDownloadHandler(handler: (view: HostedView | null, download: DownloadPort) => void): void;
  /** Deletes the HTTP cache. */
  clearCache(): Promise<void>;
  /** Forgets the HTTP authentication credentials that pages were given. */
  clearAuthCache(): Promise<void>;
  /** HTTP through this partition's network stack and cookies. */
  fetch(url: string, init?: HttpRequestInit): Promise<Response>;
}

export type DownloadEnd = 'completed' | 'cancelled' | 'interrupted';

/** A file that a page of a partition downloads. */
export interface DownloadPort {
  readonly url: string;
  /** The file name the server suggested: outside text, never a path to use as it is. */
  readonly suggestedName: string;
  /** Where the file goes; the handler sets it at once, or cancels the download. */
  setSavePath(path: string): void;
  cancel(): void;
  /** Bytes received so far, and in all (0 while unknown). */
  onProgress(listener: (received: number, total: number) => void): void;
  onDone(listener: (end: DownloadEnd) => void): void;
}

export interface HttpRequestInit {
  readonly signal?: AbortSignal;
}

/** An HTTP client: a WHATWG fetch. */
export type HttpClient = (url: string, init?: HttpRequestInit) => Promise<Response>;

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  readonly type: MessageBoxType;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  readonly cancelId: number;
  readonly message: string;
  readonly detail: string;
}

export interface DialogPort {
  /** Shows a native message box, modal to `parent` if given; completes with the chosen button's index. */
  showMessageBox(parent: WindowPort | null, options: MessageBoxOptions): Promise<number>;
}

export interface NotificationOptions {
  readonly title: string;
  readonly body: string;
  readonly icon: Image | null;
  readonly silent: boolean;
}

export interface NotificationHandle {
  show(): void;
  onClick(listener: () => void): void;
  onClose(listener: () => void): void;
}

export interface NotificationPort {
  isSupported(): boolean;
  create(options: NotificationOptions): NotificationHandle;
}

/** A decoded image. */
export interface Image {
  isEmpty(): boolean;
  getSize(): Size;
  resize(size: Size): Image;
  /** Raw pixels, 4 bytes each, blue, green, red, alpha. */
  toBitmap(): Uint8Array;
  toPng(): Uint8Array;
  toJpeg(quality: number): Uint8Array;
  toDataUrl(): string;
}

export interface ImagePort {
  fromPath(path: string): Image;
  fromDataUrl(url: string): Image;
  fromBytes(bytes: Uint8Array): Image;
  fromBitmap(pixels: Uint8Array, size: Size): Image;
}

/** The platform's standard menus and entries: their contents are the runtime's. */
export type StandardMenuRole =
  | 'appMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu'
  | 'close'
  | 'quit'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'togglefullscreen';

/**
 * An entry of a menu, as plain data. Radio entries next to each other form one group; a menu's
 * `accelerator` is in the form "CmdOrCtrl+Shift+N".
 */
export type MenuItem =
  | { readonly type: 'separator' }
  | { readonly type: 'standard'; readonly role: StandardMenuRole }
  | { readonly type: 'submenu'; readonly label: string; readonly items: readonly MenuItem[] }
  | {
      readonly type: 'normal' | 'radio';
      readonly label: string;
      readonly accelerator: string | null;
      readonly enabled: boolean;
      /** Radio entries only: whether it carries the mark. */
      readonly checked: boolean;
      readonly click: () => void;
      /** Not shown; its accelerator still acts (a second key for an entry that is shown). */
      readonly hidden?: boolean;
    };

export interface TrayOptions {
  readonly image: Image;
  readonly tooltip: string;
  readonly menu: readonly MenuItem[];
  /** A click on the icon itself. */
  readonly onClick: () => void;
}

/** An icon in the system tray. */
export interface TrayPort {
  setImage(image: Image): void;
  /** Removes the icon; the handle does nothing afterwards. */
  destroy(): void;
}

/** A screen or a window that the desktop can capture. */
export interface CaptureSource {
  /** Opaque; screens' ids begin with "screen:". */
  readonly id: string;
  readonly name: string;
  readonly thumbnail: Image;
}

export interface CapturePort {
  /** Every screen and window, with thumbnails of at most `thumbnailSize`. */
  getSources(thumbnailSize: Size): Promise<readonly CaptureSource[]>;
}

/** A PipeWire node-property match: every named property must have the given value. */
export type AudioNodeFilter = Readonly<Record<string, string>>;

export interface PatchBayLinkOptions {
  /** Nodes to take; empty takes every node the other rules admit. */
  readonly include: readonly AudioNodeFilter[];
  readonly exclude: readonly AudioNodeFilter[];
  readonly ignoreDevices: boolean;
  /** Only streams that play to speakers. */
  readonly onlySpeakers: boolean;
  /** Only those that play to the default speakers. */
  readonly onlyDefaultSpeakers: boolean;
  /** Whether the linked streams are muted for the user. */
  readonly mute: boolean;
}

/** Links the system's audio into capture, through PipeWire. */
export interface PatchBay {
  /** True when the matching audio is now linked; replaces the previous link. */
  link(options: PatchBayLinkOptions): Promise<boolean>;
  unlink(): void;
}

/** The optional native patch-bay module. */
export interface PatchBayModule {
  hasPipeWire(): boolean;
  create(): PatchBay;
}

export interface ClipboardPort {
  writeText(text: string): void;
}

/** The desktop's global keyboard shortcuts: they act whether or not the program has the focus. */
export interface GlobalShortcutPort {
  /**
   * Registers an accelerator ("Control+Shift+K"); false when the desktop refuses it, as when
   * another program holds it. Throws for an accelerator the desktop cannot read.
   */
  register(accelerator: string, onPress: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface ShellPort {
  /** Opens an address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; completes with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Shows a file in its folder in the file manager. */
  showItemInFolder(path: string): void;
}

/**
 * A small window that floats above its parent and shows the overlay page over its whole content
 * area, sandboxed, its scripts kept apart from the overlay bridge.
 */
export interface OverlayWindowOptions {
  readonly parent: WindowPort;
  /** On the screen. */
  readonly bounds: Rect;
  readonly backgroundColor: string;
  readonly frame: boolean;
  readonly resizable: boolean;
  readonly skipTaskbar: boolean;
  readonly alwaysOnTop: boolean;
}

export interface OverlayWindowPort {
  /** The window's page, of the role "overlay"; it loads nothing until the program asks. */
  readonly view: HostedView;
  /** The window has closed, for whatever reason: its page's own close, its parent's, a quit. */
  onClosed(listener: () => void): Disposer;
  close(): void;
  isClosed(): boolean;
}

/** The platform's auto-update client. */
export interface UpdateClientPort {
  /** Whether a found update is downloaded by itself. */
  setAutoDownload(enabled: boolean): void;
  /** Whether a downloaded update is installed when the program quits. */
  setAutoInstallOnAppQuit(enabled: boolean): void;
  /** Downloads the update that was found; completes or fails with the download. */
  downloadUpdate(onProgress: (percent: number) => void): Promise<void>;
  /** Quits the program and installs the downloaded update. */
  quitAndInstall(): void;
}

/** Everything the main side gets from its runtime. */
export interface Runtime {
  readonly platform: Platform;
  readonly app: AppPort;
  readonly clock: Clock;
  createWindow(options: WindowOptions): WindowPort;
  createView(options: ViewOptions): HostedView;
  getPartition(name: string): PartitionPort;
  readonly messages: MessagingPort;
  readonly dialogs: DialogPort;
  readonly notifications: NotificationPort;
  /** The main side's own HTTP client, outside every server's partition. */
  readonly fetch: HttpClient;
  readonly images: ImagePort;
  readonly shell: ShellPort;
  /** Shows a menu at a point of a view, as a context menu. */
  popupMenu(view: HostedView, menu: readonly MenuItem[], x: number, y: number): void;
  readonly clipboard: ClipboardPort;
  /** Replaces the application menu: the main window's menu bar and its accelerators. */
  setApplicationMenu(menu: readonly MenuItem[]): void;
  /** Puts an icon in the system tray; only where the platform has one (not macOS). */
  createTray(options: TrayOptions): TrayPort;
  readonly capture: CapturePort;
  readonly globalShortcuts: GlobalShortcutPort;
  /** Loads the patch-bay module at run time; fails where there is none. */
  loadPatchBay(): PatchBayModule;
  /** Opens a window over `parent` that shows the overlay page. */
  createOverlayWindow(options: OverlayWindowOptions): OverlayWindowPort;
  /** The auto-update client; null where the runtime has none. */
  readonly updateClient: UpdateClientPort | null;
}
