// The few pieces of Electron that the adapter's tests reach, in memory, behaving as Electron's
// documentation says: a destroyed web contents refuses every call, a failed `invoke` rejects
// with Electron's own words around the error, a closed BaseWindow leaves its views' pages alive,
// a menu template item needs a label, role or type, a clicked radio entry takes its group's mark,
// and a destroyed tray icon refuses every call but another destroy.
// Used through `vi.mock('electron', ...)`; the binary never runs here.
import { EventEmitter } from 'node:events';

let nextId = 1;

export class FakeFrame {
  url = '';
}

export class FakeSession {
  checkHandler: ((contents: FakeWebContents | null, ...rest: unknown[]) => boolean) | null = null;
  setPermissionCheckHandler(handler: FakeSession['checkHandler']): void {
    this.checkHandler = handler;
  }
  setPermissionRequestHandler(): void {}
}

const sessions = new Map<string, FakeSession>();
export const session = {
  defaultSession: new FakeSession(),
  fromPartition(partition: string): FakeSession {
    let found = sessions.get(partition);
    if (!found) sessions.set(partition, (found = new FakeSession()));
    return found;
  },
};

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame = new FakeFrame();
  constructor(readonly session: FakeSession = new FakeSession()) {
    super();
  }
  private destroyed = false;
  private url = '';

  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** What a page's own `window.close()` does to a view's contents. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
  close(): void {
    this.live();
    this.destroy();
  }
  getURL(): string {
    this.live();
    return this.url;
  }
  loadURL(url: string): Promise<void> {
    this.live();
    this.url = url;
    return Promise.resolve();
  }
  loadFile(path: string): Promise<void> {
    return this.loadURL('file://' + path);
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
  setWindowOpenHandler(_handler: unknown): void {
    this.live();
  }
  private live(): void {
    if (this.destroyed) throw new Error('Tray is destroyed');
  }
}

export class WebContentsView {
  readonly webContents: FakeWebContents;
  constructor(options: { webPreferences?: { partition?: string } }) {
    const partition = options.webPreferences?.partition;
    this.webContents = new FakeWebContents(
      partition === undefined ? session.defaultSession : session.fromPartition(partition),
    );
  }
  setBounds(): void {}
  setVisible(): void {}
  setBackgroundColor(): void {}
}

class FakeContentView {
  children: WebContentsView[] = [];
  addChildView(view: WebContentsView): void {
    this.children = [...this.children.filter((child) => child !== view), view];
  }
  removeChildView(view: WebContentsView): void {
    this.children = this.children.filter((child) => child !== view);
  }
}

export class BaseWindow extends EventEmitter {
  readonly contentView = new FakeContentView();
  private menuBarVisible = true;
  constructor(readonly options: unknown) {
    super();
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.emit('closed');
  }
}

export const nativeImage = {
  createFromBuffer: (buffer: Buffer) => ({ buffer }),
};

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
