// A tray icon on the desktop's own tray: a StatusNotifierItem on the session bus, with its menu
// served by dbusmenu, registered with the desktop's StatusNotifierWatcher (KDE, GNOME's AppIndicator
// extension, most panels). The item is what Electron itself puts on a Linux tray.
import { interface as dbusInterface } from 'dbus-next';
import { logError } from '../../main/log';
import type { SessionBus } from '../../main/dbus/session-bus';
import type { Image, TrayOptions, TrayPort } from '../port';
import { DbusMenu } from './dbus-menu';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

type Pixmap = [number, number, Buffer];

/** The icon as the item's IconPixmap: ARGB32 pixels in network byte order. */
export function iconPixmap(image: Image): Pixmap[] {
  if (image.isEmpty()) return [];
  const { width, height } = image.getSize();
  const bgra = image.toBitmap();
  const argb = Buffer.alloc(bgra.length);
  for (let i = 0; i + 3 < bgra.length; i += 4) {
    argb[i] = bgra[i + 3]!;
    argb[i + 1] = bgra[i + 2]!;
    argb[i + 2] = bgra[i + 1]!;
    argb[i + 3] = bgra[i]!;
  }
  return [[width, height, argb]];
}

class StatusNotifierItem extends dbusInterface.Interface {
  pixmap: Pixmap[];
  constructor(
    private readonly options: TrayOptions,
    private readonly itemId: string,
  ) {
    super(ITEM_INTERFACE);
    this.pixmap = iconPixmap(options.image);
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.itemId;
  }
  get Title(): string {
    return this.options.tooltip;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): Pixmap[] {
    return this.pixmap;
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.options.tooltip, ''];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(): void {
    this.run(this.options.onClick);
  }
  SecondaryActivate(): void {
    this.run(this.options.onClick);
  }
  // The host draws the menu from dbusmenu; a host that asks the item instead gets nothing drawn.
  ContextMenu(): void {}
  Scroll(): void {}
  NewIcon(): unknown[] {
    return [];
  }
  private run(action: () => void): void {
    setImmediate(() => {
      try {
        action();
      } catch (error) {
        logError('tray: a click failed', error);
      }
    });
  }
}
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'],
        ['AttentionMovieName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: { signature: '' } },
});

let nextItem = 1;

/**
 * Puts the icon on the desktop's tray; null when the desktop has no StatusNotifierWatcher or it
 * refuses the item.
 */
export async function createStatusNotifierItem(
  bus: SessionBus,
  options: TrayOptions,
): Promise<TrayPort | null> {
  if ((await bus.getOwner(WATCHER_NAME).catch(() => null)) === null) return null;
  const name = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
  const item = new StatusNotifierItem(options, 'nollin');
  const menu = new DbusMenu(options.menu);
  bus.bus.export(ITEM_PATH, item);
  bus.bus.export(MENU_PATH, menu);
  const register = () =>
    bus.call({
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: WATCHER_NAME,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [name],
    });
  const unexport = () => {
    bus.bus.unexport(ITEM_PATH, item);
    bus.bus.unexport(MENU_PATH, menu);
  };
  try {
    await bus.bus.requestName(name, 0);
    await register();
  } catch (error) {
    logError('tray: the desktop did not take the icon', error);
    unexport();
    return null;
  }
  // A tray host that restarts (a panel, a shell) has a new watcher, which knows no items yet.
  const stopWatching = await bus.onSignal(
    {
      sender: 'org.freedesktop.DBus',
      interface: 'org.freedesktop.DBus',
      member: 'NameOwnerChanged',
    },
    (signal) => {
      const [changed, , next] = signal.body as unknown[];
      if (changed === WATCHER_NAME && next)
        register().catch((error: unknown) => logError('tray: could not register again', error));
    },
  );
  let destroyed = false;
  return {
    setImage: (image) => {
      if (destroyed) return;
      item.pixmap = iconPixmap(image);
      item.NewIcon();
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      stopWatching();
      unexport();
      bus.bus.releaseName(name).catch(() => undefined);
    },
  };
}
