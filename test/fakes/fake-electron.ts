// The few pieces of Electron that the adapter's tests reach, in memory, behaving as Electron 45's
// documentation says: a destroyed web contents refuses every call, `close()` destroys it on a
// later turn, `loadURL` settles when the load ends, a page's navigation asks `will-frame-navigate`
// first, a new window is allowed unless a handler denies it, a failed `invoke` rejects with
// Electron's own words around the error, a closed BaseWindow leaves its views' pages alive, closes
// its child windows and refuses further calls, a menu template item needs a label, role or type, a
// clicked radio entry takes its group's mark, and a destroyed tray icon refuses every call but
// another destroy. A test plays the page and the system through the members marked "Test".
// Used through `vi.mock('electron', ...)`; the binary never runs here.
import { EventEmitter } from 'node:events';

let nextId = 1;

/** An event whose default a listener may prevent, as Electron hands its listeners. */
export interface FakeEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function fakeEvent<T extends object>(fields: T = {} as T): T & FakeEvent {
  let prevented = false;
  return Object.defineProperties(
    { ...fields },
    {
      preventDefault: { value: () => void (prevented = true) },
      defaultPrevented: { get: () => prevented },
    },
  ) as T & FakeEvent;
}

// ---- app ----------------------------------------------------------------------------------------

class FakeApp extends EventEmitter {
  isPackaged = false;
  readonly commandLine = { switches: [] as [string, string | undefined][] };
  /** The data handed to each `requestSingleInstanceLock`. */
  readonly lockRequests: unknown[] = [];
  /** Test: the answer of the next lock request. */
  lockGranted = true;
  constructor() {
    super();
    const switches = this.commandLine.switches;
    Object.assign(this.commandLine, {
      appendSwitch: (name: string, value?: string) => void switches.push([name, value]),
    });
  }
  getVersion(): string {
    return '0.1.0';
  }
  getPath(_name: string): string {
    return '/tmp/nollin-fake-electron';
  }
  getAppPath(): string {
    return '/app';
  }
  getPreferredSystemLanguages(): string[] {
    return ['en-US'];
  }
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    // Electron carries the data across processes as JSON.
    this.lockRequests.push(
      additionalData === undefined ? undefined : JSON.parse(JSON.stringify(additionalData)),
    );
    return this.lockGranted;
  }
  private ready = false;
  /** The platform here becomes ready as soon as the program first waits for it. */
  whenReady(): Promise<void> {
    this.ready = true;
    return Promise.resolve();
  }
  isReady(): boolean {
    return this.ready;
  }
  quit(): void {}
  exit(): void {}
  /** The options of each `relaunch`: Electron starts `execPath` (its own by default) with `args`. */
  readonly relaunches: { execPath?: string; args?: string[] }[] = [];
  relaunch(options: { execPath?: string; args?: string[] } = {}): void {
    this.relaunches.push(options);
  }
  setAppUserModelId(): void {}
  setLoginItemSettings(): void {}
  setAsDefaultProtocolClient(): boolean {
    return true;
  }
  /**
   * Test: a second instance ran. Its `argv` reaches us as Chromium passes it on (reordered, with
   * switches of its own appended), and its `additionalData` as JSON.
   */
  secondInstance(argv: readonly string[], additionalData: unknown): void {
    const data: unknown =
      additionalData === undefined ? undefined : JSON.parse(JSON.stringify(additionalData));
    this.emit('second-instance', fakeEvent(), [...argv], '/home/user', data);
  }
  /**
   * Test: a server asks for a client certificate. Electron sends the first of the list unless a
   * listener prevents that; `chosen` completes with what a listener's callback sent instead.
   */
  selectClientCertificate(
    url: string,
    list: readonly FakeCertificate[],
  ): { readonly sentFirst: boolean; readonly chosen: Promise<FakeCertificate | undefined> } {
    const event = fakeEvent();
    let sent: (certificate: FakeCertificate | undefined) => void = () => undefined;
    const chosen = new Promise<FakeCertificate | undefined>((done) => (sent = done));
    this.emit(
      'select-client-certificate',
      event,
      null,
      url,
      [...list],
      (certificate?: FakeCertificate) => sent(certificate),
    );
    if (!event.defaultPrevented) sent(list[0]);
    return { sentFirst: !event.defaultPrevented, chosen };
  }
}

/** What of Electron's Certificate the program reads. */
export interface FakeCertificate {
  readonly subjectName: string;
  readonly issuerName: string;
  readonly subject: { readonly organizations: readonly string[] };
  readonly issuer: { readonly organizations: readonly string[] };
  readonly fingerprint: string;
}

export const app = new FakeApp();

// ---- sessions -----------------------------------------------------------------------------------

export class FakeFrame {
  url = '';
}

type RequestHandler = (
  contents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl: string; isMainFrame: boolean },
) => void;

/**
 * A download as Electron hands it to 'will-download': without a save path set by the time the
 * listeners return, Electron asks the user with a save dialog of its own.
 */
export class FakeDownloadItem extends EventEmitter {
  savePath = '';
  cancelled = false;
  received = 0;
  constructor(
    readonly url: string,
    readonly filename: string,
    readonly total: number,
  ) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.emit('done', fakeEvent(), 'cancelled');
  }
  /** Test: bytes arrive. */
  progress(received: number): void {
    this.received = received;
    this.emit('updated', fakeEvent(), 'progressing');
  }
  /** Test: the download ends. */
  finish(state: 'completed' | 'interrupted'): void {
    this.emit('done', fakeEvent(), state);
  }
}

export class FakeSession extends EventEmitter {
  /** Where a persistent session keeps its data, under the user-data folder; null in memory. */
  constructor(readonly folder: string | null = null) {
    super();
  }
  /**
   * Test: a page of `contents` downloads a file. Returns the item and whether Electron would
   * have shown its own save dialog (no path set and not cancelled by the listeners).
   */
  download(
    contents: FakeWebContents | null,
    url: string,
    filename: string,
    total = 0,
  ): { readonly item: FakeDownloadItem; readonly dialog: boolean } {
    const item = new FakeDownloadItem(url, filename, total);
    this.emit('will-download', fakeEvent(), item, contents);
    return { item, dialog: item.savePath === '' && !item.cancelled };
  }
  /** The spell checker as Electron keeps it. */
  spellCheckerEnabled = true;
  spellCheckerLanguages: string[] = [];
  readonly availableSpellCheckerLanguages = ['en-US', 'en-GB', 'fr', 'de-DE'];
  readonly dictionaryWords: string[] = [];
  setSpellCheckerEnabled(enabled: boolean): void {
    this.spellCheckerEnabled = enabled;
  }
  setSpellCheckerLanguages(languages: string[]): void {
    // Electron refuses the whole list for one language it has no dictionary for.
    const unknown = languages.find((code) => !this.availableSpellCheckerLanguages.includes(code));
    if (unknown !== undefined) throw new Error(`Invalid language code provided: "${unknown}"`);
    this.spellCheckerLanguages = [...languages];
  }
  addWordToSpellCheckerDictionary(word: string): boolean {
    this.dictionaryWords.push(word);
    return true;
  }
  checkHandler: ((contents: FakeWebContents | null, ...rest: unknown[]) => boolean) | null = null;
  requestHandler: RequestHandler | null = null;
  setPermissionCheckHandler(handler: FakeSession['checkHandler']): void {
    this.checkHandler = handler;
  }
  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.requestHandler = handler;
  }
  /**
   * Test: a page asks for a permission; completes with the answer. Without a handler Electron
   * grants every permission.
   */
  requestPermission(
    contents: FakeWebContents,
    permission: string,
    details: { requestingUrl: string; isMainFrame: boolean },
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((answer) => handler(contents, permission, answer, details));
  }
  /** The storages of every `clearStorageData` call, in order. */
  readonly cleared: (readonly string[] | undefined)[] = [];
  clearStorageData(options?: { storages?: string[] }): Promise<void> {
    this.cleared.push(options?.storages);
    return Promise.resolve();
  }
  clearCache(): Promise<void> {
    return Promise.resolve();
  }
  clearAuthCache(): Promise<void> {
    return Promise.resolve();
  }
  displayMediaHandler: ((request: unknown, callback: (streams: unknown) => void) => void) | null =
    null;
  setDisplayMediaRequestHandler(handler: FakeSession['displayMediaHandler']): void {
    this.displayMediaHandler = handler;
  }
}

const PERSIST = 'persist:';
const sessions = new Map<string, FakeSession>();
export const session = {
  defaultSession: new FakeSession(''),
  /**
   * An empty name is the default session. A persistent one lives in Partitions/ under its name
   * lower-cased, "/" and "." left as they are; two names that make one folder share one session.
   */
  fromPartition(partition: string): FakeSession {
    if (partition === '') return session.defaultSession;
    const folder = partition.startsWith(PERSIST)
      ? 'Partitions/' + partition.slice(PERSIST.length).toLowerCase()
      : null;
    const key = folder ?? 'memory:' + partition;
    let found = sessions.get(key);
    if (!found) sessions.set(key, (found = new FakeSession(folder)));
    return found;
  },
};

// ---- protocols ----------------------------------------------------------------------------------

interface PrivilegedScheme {
  readonly scheme: string;
  readonly privileges?: Readonly<Record<string, boolean>>;
}
type ProtocolHandler = (request: Request) => Response | Promise<Response>;

/** The default session's protocols, which our own pages use; a partition's session has none. */
export const protocol = {
  /** Every scheme registered as privileged. */
  privileged: [] as PrivilegedScheme[],
  handlers: new Map<string, ProtocolHandler>(),
  registerSchemesAsPrivileged(schemes: readonly PrivilegedScheme[]): void {
    if (app.isReady()) {
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    }
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    if (!app.isReady()) throw new Error('protocol.handle cannot be called before app is ready');
    if (protocol.handlers.has(scheme)) throw new Error(`The scheme has been handled: ${scheme}`);
    protocol.handlers.set(scheme, handler);
  },
  /**
   * Test: a page of the default session asks for `url`, as Chromium hands the request over; a
   * scheme that nobody handles fails as a network error.
   */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const handler = protocol.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new TypeError('net::ERR_UNKNOWN_URL_SCHEME');
    return handler(new Request(url, init));
  },
};

// ---- web contents -------------------------------------------------------------------------------

/** Chromium's code for a load that another one replaced. */
const ERR_ABORTED = -3;

type WindowOpenResponse = { action: 'allow' | 'deny' };

const allContents = new Set<FakeWebContents>();

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame = new FakeFrame();
  private destroyed = false;
  private closing = false;
  private url = '';
  private load: { resolve(): void; reject(error: Error): void; url: string } | null = null;
  private windowOpenHandler: ((details: { url: string }) => WindowOpenResponse) | null = null;

  constructor(readonly session: FakeSession = new FakeSession()) {
    super();
    allContents.add(this);
    // Every web contents, ours or not, is announced as it is made.
    app.emit('web-contents-created', fakeEvent(), this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Test: the contents are destroyed now, as a page's own `window.close()` does. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.settleLoad(new Error(`ERR_ABORTED (${ERR_ABORTED}) loading '${this.url}'`));
    this.emit('destroyed');
  }
  /** Closes the page as `window.close()` would: destroyed on a later turn, not at once. */
  close(): void {
    this.live();
    if (this.closing) return;
    this.closing = true;
    setImmediate(() => this.destroy());
  }
  getURL(): string {
    this.live();
    return this.url;
  }
  /** Settles when the load ends; a load that another replaces fails with ERR_ABORTED. */
  loadURL(url: string): Promise<void> {
    this.live();
    this.settleLoad(new Error(`ERR_ABORTED (${ERR_ABORTED}) loading '${this.url}'`));
    this.goTo(url);
    const loading = new Promise<void>((resolve, reject) => (this.load = { resolve, reject, url }));
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    return loading;
  }
  /** The page's zoom factor; a navigation to another host shows that host's own (1 here). */
  zoomFactor = 1;
  setZoomFactor(factor: number): void {
    this.live();
    if (!(factor > 0)) throw new Error('Zoom factor must be greater than 0.0');
    this.zoomFactor = factor;
  }
  /** What the program asked of the page's editing, in order: "cut", "replace WORD", ... */
  readonly edits: string[] = [];
  cut(): void {
    this.live();
    this.edits.push('cut');
  }
  copy(): void {
    this.live();
    this.edits.push('copy');
  }
  paste(): void {
    this.live();
    this.edits.push('paste');
  }
  selectAll(): void {
    this.live();
    this.edits.push('selectAll');
  }
  replaceMisspelling(word: string): void {
    this.live();
    this.edits.push(`replace ${word}`);
  }
  copyImageAt(x: number, y: number): void {
    this.live();
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError('Expected an integer');
    this.edits.push(`copyImage ${x} ${y}`);
  }
  downloadURL(url: string): void {
    this.live();
    this.edits.push(`download ${url}`);
  }
  /** Test: a person right-clicks; Electron's params, with what is not given empty. */
  rightClick(params: Record<string, unknown>): void {
    this.emit('context-menu', fakeEvent(), {
      x: 0,
      y: 0,
      linkURL: '',
      srcURL: '',
      mediaType: 'none',
      selectionText: '',
      isEditable: false,
      misspelledWord: '',
      dictionarySuggestions: [],
      editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: false },
      ...params,
    });
  }
  /** Every search asked of the page, in order; a stop is recorded as its action. */
  readonly finds: ({ text: string; forward?: boolean; findNext?: boolean } | string)[] = [];
  private findRequest = 0;
  /** Starts a search; its results come later through found-in-page, as Chromium's do. */
  findInPage(text: string, options: { forward?: boolean; findNext?: boolean } = {}): number {
    this.live();
    if (text === '') throw new Error('Must provide a non-empty search content');
    this.finds.push({ text, ...options });
    return ++this.findRequest;
  }
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.live();
    this.finds.push(action);
  }
  /** Test: Chromium reports on the last search: some updates first, then the final one. */
  reportFound(activeMatchOrdinal: number, matches: number, finalUpdate: boolean): void {
    this.emit('found-in-page', fakeEvent(), {
      requestId: this.findRequest,
      activeMatchOrdinal,
      matches,
      selectionArea: { x: 0, y: 0, width: 0, height: 0 },
      finalUpdate,
    });
  }
  /** Test: the page finished loading; its new document was committed first. */
  finishLoad(): void {
    this.emit('did-navigate', fakeEvent(), this.url, 200, 'OK');
    this.emit('did-finish-load');
    this.settleLoad(null);
  }
  /** Test: the main frame's load failed. */
  failLoad(code: number, description: string): void {
    this.emit('did-fail-load', fakeEvent(), code, description, this.url, true, 1, 1);
    this.settleLoad(new Error(`${description} (${code}) loading '${this.url}'`));
  }
  /**
   * Test: the page starts a navigation of its own (a link, a form, a script). It goes ahead
   * unless a `will-frame-navigate` listener prevents it; returns whether it went ahead.
   */
  navigate(url: string, isMainFrame = true): boolean {
    this.live();
    const event = fakeEvent({ url, isMainFrame, isSameDocument: false });
    this.emit('will-frame-navigate', event);
    if (event.defaultPrevented) return false;
    if (isMainFrame) this.goTo(url);
    this.emit('did-start-navigation', { url, isMainFrame, isSameDocument: false });
    return true;
  }
  /** Test: the page asks for a new window; Electron opens it unless the handler denies it. */
  openWindow(url: string): WindowOpenResponse {
    this.live();
    return this.windowOpenHandler?.({ url }) ?? { action: 'allow' };
  }
  /** Test: the page holds a `<webview>`; returns whether it was attached. */
  attachWebview(src: string): boolean {
    const event = fakeEvent();
    this.emit('will-attach-webview', event, { nodeIntegration: false }, { src });
    return !event.defaultPrevented;
  }
  focus(): void {
    this.live();
  }
  reload(): void {
    this.live();
  }
  setBackgroundThrottling(_allowed: boolean): void {
    this.live();
  }
  send(_channel: string, ..._args: unknown[]): void {
    this.live();
  }
  setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']): void {
    this.live();
    this.windowOpenHandler = handler;
  }
  private goTo(url: string): void {
    const host = (address: string) => URL.parse(address)?.host ?? address;
    if (host(url) !== host(this.url)) this.zoomFactor = 1;
    this.url = url;
    this.mainFrame.url = url;
  }
  private settleLoad(error: Error | null): void {
    const load = this.load;
    this.load = null;
    if (!load) return;
    if (error) load.reject(error);
    else load.resolve();
  }
  private live(): void {
    if (this.destroyed) throw new Error('Tray is destroyed');
  }
}

export const webContents = {
  /** The contents whose main frame this is; undefined for any other frame. */
  fromFrame: (frame: FakeFrame): FakeWebContents | undefined =>
    [...allContents].find((contents) => contents.mainFrame === frame),
};

export class WebContentsView {
  readonly webContents: FakeWebContents;
  constructor(readonly options: { webPreferences?: { partition?: string } }) {
    const partition = options.webPreferences?.partition;
    this.webContents = new FakeWebContents(
      partition === undefined ? session.defaultSession : session.fromPartition(partition),
    );
  }
  private bounds = { x: 0, y: 0, width: 0, height: 0 };
  setBounds(bounds: { x: number; y: number; width: number; height: number }): void {
    this.bounds = { ...bounds };
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    return { ...this.bounds };
  }
  setVisible(): void {}
  setBackgroundColor(): void {}
}

export const clipboard = {
  /** What the program wrote, in order. */
  written: [] as string[],
  writeText(text: string): void {
    clipboard.written.push(text);
  },
};

class FakeContentView {
  children: WebContentsView[] = [];
  addChildView(view: WebContentsView): void {
    this.children = [...this.children.filter((child) => child !== view), view];
  }
  removeChildView(view: WebContentsView): void {
    this.children = this.children.filter((child) => child !== view);
  }
}

export interface FakeBaseWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  parent?: BaseWindow;
  frame?: boolean;
  show?: boolean;
  [other: string]: unknown;
}

/** Every BaseWindow made, oldest first. */
export const windows: BaseWindow[] = [];

export class BaseWindow extends EventEmitter {
  static getAllWindows(): BaseWindow[] {
    return [...windows];
  }
  readonly contentView = new FakeContentView();
  private menuBarVisible = true;
  private destroyed = false;
  /** Whether it shows, and whether it took the keyboard when it was shown. */
  shown: 'no' | 'active' | 'inactive';
  constructor(readonly options: FakeBaseWindowOptions) {
    super();
    this.shown = options.show === false ? 'no' : 'active';
    windows.push(this);
    // A child window is closed with its parent.
    options.parent?.once('closed', () => this.close());
  }
  getContentSize(): number[] {
    this.live();
    return [this.options.width ?? 800, this.options.height ?? 600];
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    this.live();
    const [width = 0, height = 0] = this.getContentSize();
    return { x: this.options.x ?? 0, y: this.options.y ?? 0, width, height };
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  showInactive(): void {
    this.live();
    this.shown = 'inactive';
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    if (this.destroyed) return;
    const event = fakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.emit('closed');
  }
  private live(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

export const nativeImage = {
  createFromBuffer: (buffer: Buffer) => ({ buffer }),
};

// ---- messages -----------------------------------------------------------------------------------

interface InvokeEvent {
  readonly sender: FakeWebContents;
  readonly senderFrame: FakeFrame | null;
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: InvokeEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: InvokeEvent, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

export const ipcMain = new FakeIpcMain();

/** The page whose preload sends; its main frame unless a test says otherwise. */
export const sending: { contents: FakeWebContents; frame: FakeFrame | null } = {
  contents: new FakeWebContents(),
  frame: null,
};

const eventOf = (): InvokeEvent => ({
  sender: sending.contents,
  senderFrame: sending.frame ?? sending.contents.mainFrame,
});

class FakeIpcRenderer extends EventEmitter {
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': no handler`);
    try {
      return structuredClone(await handler(eventOf(), ...structuredClone(args)));
    } catch (error) {
      // Only the text of the error crosses, with Electron's words around it.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
  send(channel: string, ...args: unknown[]): void {
    ipcMain.emit(channel, eventOf(), ...structuredClone(args));
  }
  /** A notice from the main side, as `webContents.send` delivers it. */
  deliver(channel: string, payload: unknown): void {
    this.emit(channel, {}, structuredClone(payload));
  }
}

export const ipcRenderer = new FakeIpcRenderer();

export const exposed = new Map<string, unknown>();
export const contextBridge = {
  exposeInMainWorld: (name: string, value: unknown) => void exposed.set(name, value),
};

interface FakeMenuItemOptions {
  type?: string;
  label?: string;
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: FakeMenuItemOptions[] | Menu;
  click?: (item: MenuItem, window: undefined, event: object) => void;
}

export class MenuItem {
  readonly type: string;
  readonly label: string;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  readonly enabled: boolean;
  checked: boolean;
  readonly submenu: Menu | undefined;
  menu: Menu | null = null;
  private readonly handler: FakeMenuItemOptions['click'];
  constructor(options: FakeMenuItemOptions) {
    this.submenu = Array.isArray(options.submenu)
      ? Menu.buildFromTemplate(options.submenu)
      : options.submenu;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? '';
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.checked = options.checked ?? false;
    this.handler = options.click;
  }
  /** What a person's click does: a radio entry takes the mark from its group first. */
  click(): void {
    if (this.type === 'radio' && this.menu) {
      const items = this.menu.items;
      const at = items.indexOf(this);
      let start = at;
      while (start > 0 && items[start - 1]!.type === 'radio') start -= 1;
      for (let i = start; i < items.length && items[i]!.type === 'radio'; i++)
        items[i]!.checked = false;
      this.checked = true;
    }
    this.handler?.(this, undefined, {});
  }
}

export class Menu {
  items: MenuItem[] = [];
  private static application: Menu | null = null;
  static buildFromTemplate(template: FakeMenuItemOptions[]): Menu {
    if (!Array.isArray(template))
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    const menu = new Menu();
    for (const options of template) {
      if (
        typeof options !== 'object' ||
        options === null ||
        !(options.label || options.role || options.type)
      )
        throw new TypeError(
          'Invalid template for MenuItem: must have at least one of label, role or type',
        );
      const item = new MenuItem(options);
      item.menu = menu;
      menu.items.push(item);
    }
    return menu;
  }
  /** Every popup of a menu, in order, with where it opened. */
  static readonly popups: { menu: Menu; window: unknown; x?: number; y?: number }[] = [];
  popup(options: { window?: unknown; x?: number; y?: number } = {}): void {
    Menu.popups.push({ menu: this, window: options.window, x: options.x, y: options.y });
  }
  static setApplicationMenu(menu: Menu | null): void {
    Menu.application = menu;
  }
  static getApplicationMenu(): Menu | null {
    return Menu.application;
  }
}

/** Every tray icon made, oldest first. */
export const trays: Tray[] = [];

export class Tray extends EventEmitter {
  image: unknown;
  toolTip = '';
  contextMenu: Menu | null = null;
  private destroyed = false;
  constructor(image: unknown) {
    super();
    this.image = image;
    trays.push(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  setImage(image: unknown): void {
    this.live();
    this.image = image;
  }
  setToolTip(toolTip: string): void {
    this.live();
    this.toolTip = toolTip;
  }
  setContextMenu(menu: Menu | null): void {
    this.live();
    this.contextMenu = menu;
  }
  private live(): void {
    if (this.destroyed) throw new Error('Tray is destroyed');
  }
}

// ---- globalShortcut ------------------------------------------------------------------------------

/**
 * One holder per accelerator, as the operating system has it: a register of one that another
 * program holds, or that this one holds already, answers false; an accelerator Electron cannot
 * parse fails the call.
 */
class FakeGlobalShortcut {
  private readonly held = new Map<string, () => void>();
  /** Test: accelerators other programs hold. */
  readonly taken = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    if (!/^((Control|Alt|Shift|Super|CmdOrCtrl)\+)*[^+]+$/.test(accelerator)) {
      throw new TypeError(
        'Error processing argument at index 0, conversion failure from ' + accelerator,
      );
    }
    if (this.taken.has(accelerator) || this.held.has(accelerator)) return false;
    this.held.set(accelerator, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.held.delete(accelerator);
  }
  unregisterAll(): void {
    this.held.clear();
  }
  /** Test: a person presses the keys anywhere on the desktop. */
  press(accelerator: string): void {
    this.held.get(accelerator)?.();
  }
}

export const globalShortcut = new FakeGlobalShortcut();

// ---- what the runtime names but these tests do not reach ----------------------------------------

export const dialog = {
  showMessageBox: (): Promise<{ response: number; checkboxChecked: boolean }> =>
    Promise.reject(new Error('no message boxes in the stand-in')),
};
export const net = {
  fetch: (): Promise<Response> => Promise.reject(new Error('no network in the stand-in')),
};
export const shell = {
  openExternal: (): Promise<void> => Promise.resolve(),
  openPath: (): Promise<string> => Promise.resolve(''),
  showItemInFolder: (): void => undefined,
};
export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return true;
  }
  show(): void {}
}
