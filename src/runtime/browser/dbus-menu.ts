// A menu served over D-Bus by the com.canonical.dbusmenu protocol, which the desktop's tray host
// reads to draw the tray icon's menu itself: the layout as a tree of numbered items, and a
// "clicked" event naming the item that a person chose.
import { interface as dbusInterface, Variant } from 'dbus-next';
import { logError } from '../../main/log';
import type { MenuItem } from '../port';

export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';

/** An item of the served tree: its number, its properties and its children. */
export interface MenuNode {
  readonly id: number;
  readonly properties: Readonly<Record<string, Variant>>;
  readonly children: readonly MenuNode[];
  readonly click?: () => void;
}

/** dbusmenu reads "_" as the mark of a mnemonic: a label is plain text here. */
export function dbusLabel(label: string): string {
  return label.replaceAll('_', '__');
}

/** Numbers the menu's items depth first from 1; the root, 0, holds them. */
export function menuTree(items: readonly MenuItem[]): MenuNode {
  let next = 1;
  const nodes = (list: readonly MenuItem[]): MenuNode[] =>
    list.flatMap((item): MenuNode[] => {
      const id = next++;
      switch (item.type) {
        case 'separator':
          return [{ id, properties: { type: new Variant('s', 'separator') }, children: [] }];
        case 'standard':
          // The platform's own entries have no place in a tray's menu.
          return [];
        case 'submenu':
          return [
            {
              id,
              properties: {
                label: new Variant('s', dbusLabel(item.label)),
                'children-display': new Variant('s', 'submenu'),
              },
              children: nodes(item.items),
            },
          ];
        default:
          return [
            {
              id,
              properties: {
                label: new Variant('s', dbusLabel(item.label)),
                enabled: new Variant('b', item.enabled),
                ...(item.type === 'radio'
                  ? {
                      'toggle-type': new Variant('s', 'radio'),
                      'toggle-state': new Variant('i', item.checked ? 1 : 0),
                    }
                  : {}),
              },
              children: [],
              click: item.click,
            },
          ];
      }
    });
  return {
    id: 0,
    properties: { 'children-display': new Variant('s', 'submenu') },
    children: nodes(items),
  };
}

function find(node: MenuNode, id: number): MenuNode | null {
  if (node.id === id) return node;
  for (const child of node.children) {
    const found = find(child, id);
    if (found) return found;
  }
  return null;
}

function pick(
  properties: Readonly<Record<string, Variant>>,
  names: readonly string[],
): Record<string, Variant> {
  if (names.length === 0) return { ...properties };
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

type Layout = [number, Record<string, Variant>, Variant[]];

function layoutOf(node: MenuNode, depth: number, names: readonly string[]): Layout {
  const children =
    depth === 0
      ? []
      : node.children.map(
          (child) => new Variant('(ia{sv}av)', layoutOf(child, depth < 0 ? -1 : depth - 1, names)),
        );
  return [node.id, pick(node.properties, names), children];
}

/** The dbusmenu object of one fixed menu; the tray's menu never changes while the tray lives. */
export class DbusMenu extends dbusInterface.Interface {
  private readonly root: MenuNode;
  constructor(items: readonly MenuItem[]) {
    super(DBUS_MENU_INTERFACE);
    this.root = menuTree(items);
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  GetLayout(parentId: number, depth: number, names: string[]): [number, Layout] {
    const node = find(this.root, parentId) ?? this.root;
    return [1, layoutOf(node, depth, names)];
  }
  GetGroupProperties(ids: number[], names: string[]): [number, Record<string, Variant>][] {
    return ids.flatMap((id) => {
      const node = find(this.root, id);
      return node ? [[id, pick(node.properties, names)] as [number, Record<string, Variant>]] : [];
    });
  }
  GetProperty(id: number, name: string): Variant {
    return find(this.root, id)?.properties[name] ?? new Variant('s', '');
  }
  Event(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const click = find(this.root, id)?.click;
    if (!click) return;
    // Answered first: a click that quits must not leave the host waiting.
    setImmediate(() => {
      try {
        click();
      } catch (error) {
        logError('tray: a menu entry failed', error);
      }
    });
  }
  EventGroup(events: [number, string, Variant, number][]): number[] {
    const unknown: number[] = [];
    for (const [id, eventId] of events) {
      if (find(this.root, id)) this.Event(id, eventId);
      else unknown.push(id);
    }
    return unknown;
  }
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): unknown[] {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(): unknown[] {
    return [[], []];
  }
}
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});
