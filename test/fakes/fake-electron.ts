// The few pieces of Electron that the adapter's tests reach, in memory, behaving as Electron's
// documentation says: a destroyed web contents refuses every call, a failed `invoke` rejects
// with Electron's own words around the error, a closed BaseWindow leaves its views' pages alive.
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
  displayMediaHandler: ((request: unknown, callback: (streams: unknown) => void) => void) | null =
    null;
  setDisplayMediaRequestHandler(handler: FakeSession['displayMediaHandler']): void {
    this.displayMediaHandler = handler;
  }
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

const allContents = new Set<FakeWebContents>();

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame = new FakeFrame();
  constructor(readonly session: FakeSession = new FakeSession()) {
    super();
    allContents.add(this);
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
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

export const webContents = {
  /** The contents whose main frame this is; undefined for any other frame. */
  fromFrame: (frame: FakeFrame): FakeWebContents | undefined =>
    [...allContents].find((contents) => contents.mainFrame === frame),
};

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
  constructor(readonly options: unknown) {
    super();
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
