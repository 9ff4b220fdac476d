// A tray host written for the tests: it owns org.kde.StatusNotifierWatcher on a private bus,
// records the items that register, and reads and works them as a desktop panel does: their
// properties, their dbusmenu layout, a click on the icon and on a menu entry.
import { Message, Variant, type MessageBus } from 'dbus-next';
import { connectTo } from './private-bus';

export interface RegisteredItem {
  /** What the item passed: its bus name (or an object path). */
  readonly service: string;
  /** The unique name of the connection that registered it. */
  readonly sender: string;
}

/** A dbusmenu item as the host reads it: properties unwrapped, children in order. */
export interface HostMenuItem {
  readonly id: number;
  readonly properties: Readonly<Record<string, unknown>>;
  readonly children: readonly HostMenuItem[];
}

export interface FakeWatcher {
  readonly items: readonly RegisteredItem[];
  /** Completes with the first item once one has registered (or the next one, with `after`). */
  nextItem(after?: number): Promise<RegisteredItem>;
  /** The item's properties, unwrapped. */
  properties(item: RegisteredItem): Promise<Record<string, unknown>>;
  /** Listens for the item's NewIcon signal, runs `trigger`, and completes when the signal comes. */
  nextNewIcon(item: RegisteredItem, trigger: () => void): Promise<void>;
  activate(item: RegisteredItem): Promise<void>;
  menu(item: RegisteredItem): Promise<HostMenuItem>;
  clickMenuItem(item: RegisteredItem, id: number): Promise<void>;
  stop(): Promise<void>;
}

const NAME = 'org.kde.StatusNotifierWatcher';
const PATH = '/StatusNotifierWatcher';
const ITEM = 'org.kde.StatusNotifierItem';

function unwrap(value: unknown): unknown {
  return value !== null && typeof value === 'object' && 'signature' in value && 'value' in value
    ? unwrap((value as Variant).value)
    : value;
}

function hostItem(layout: unknown): HostMenuItem {
  const [id, properties, children] = layout as [number, Record<string, Variant>, Variant[]];
  return {
    id,
    properties: Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, unwrap(v)])),
    children: children.map((child) => hostItem(child.value)),
  };
}

export async function startFakeWatcher(address: string): Promise<FakeWatcher> {
  const bus: MessageBus = await connectTo(address);
  const items: RegisteredItem[] = [];
  let wakers: (() => void)[] = [];
  // The low-level handler sees who called, which an exported interface does not.
  bus.addMethodHandler((message: Message) => {
    if (message.interface !== NAME || message.path !== PATH) return false;
    if (message.member === 'RegisterStatusNotifierItem') {
      items.push({ service: String(message.body[0]), sender: message.sender });
      bus.send(Message.newMethodReturn(message, '', []));
      for (const wake of wakers) wake();
      return true;
    }
    return false;
  });
  await bus.requestName(NAME, 0);

  const call = async (
    item: RegisteredItem,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ) => {
    const reply = await bus.call(
      new Message({ destination: item.sender, path, interface: iface, member, signature, body }),
    );
    return (reply?.body ?? []) as unknown[];
  };
  // An item that registered an object path is served by the connection that sent it.
  const itemPath = (item: RegisteredItem) =>
    item.service.startsWith('/') ? item.service : '/StatusNotifierItem';
  const rawProperties = async (item: RegisteredItem) => {
    const [all] = await call(
      item,
      itemPath(item),
      'org.freedesktop.DBus.Properties',
      'GetAll',
      's',
      [ITEM],
    );
    return all as Record<string, Variant>;
  };
  const menuPath = async (item: RegisteredItem) =>
    String(unwrap((await rawProperties(item))['Menu']));

  return {
    items,
    nextItem: (after = 0) =>
      new Promise((done) => {
        const check = () => {
          const item = items[after];
          if (!item) return;
          wakers = wakers.filter((wake) => wake !== check);
          done(item);
        };
        wakers.push(check);
        check();
      }),
    properties: async (item) =>
      Object.fromEntries(
        Object.entries(await rawProperties(item)).map(([key, value]) => [key, unwrap(value)]),
      ),
    nextNewIcon: async (item, trigger) => {
      await bus.call(
        new Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [`type='signal',sender='${item.sender}',interface='${ITEM}',member='NewIcon'`],
        }),
      );
      await new Promise<void>((done) => {
        const hear = (message: Message) => {
          if (message.member !== 'NewIcon' || message.sender !== item.sender) return;
          bus.off('message', hear);
          done();
        };
        bus.on('message', hear);
        trigger();
      });
    },
    activate: async (item) => {
      await call(item, itemPath(item), ITEM, 'Activate', 'ii', [0, 0]);
    },
    menu: async (item) => {
      const [, layout] = await call(
        item,
        await menuPath(item),
        'com.canonical.dbusmenu',
        'GetLayout',
        'iias',
        [0, -1, []],
      );
      return hostItem(layout);
    },
    clickMenuItem: async (item, id) => {
      await call(item, await menuPath(item), 'com.canonical.dbusmenu', 'Event', 'isvu', [
        id,
        'clicked',
        new Variant('s', ''),
        0,
      ]);
    },
    stop: async () => {
      await bus.releaseName(NAME).catch(() => undefined);
      bus.disconnect();
    },
  };
}
