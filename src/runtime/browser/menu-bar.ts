// The application menu on the browser runtime: a menu bar drawn along the top of the window, shown
// and hidden with the window's menu-bar flag, opened with the mouse or with Alt (which also shows
// a hidden bar while its menu is open), and the accelerators of its entries. The platform's
// standard menus are the runtime's own: editing goes to the page that has the focus, Reload
// reloads it, Close closes the window, Quit quits.
import { logError } from '../../main/log';
import type { MenuItem, StandardMenuRole } from '../port';
import { acceleratorKey, acceleratorLabel, type KeyText } from './accelerators';
import type { DrawnEntry, DrawnMenu } from './drawn-menu';
import { lazyPage, type RuntimePage, type RuntimePages, type ScreenRect } from './runtime-pages';

/** Height of the drawn menu bar; the window's content starts below it while it shows. */
export const MENU_BAR_HEIGHT = 28;

/** What the standard menus do, on the page that has the focus. */
export interface StandardActions {
  /** Presses keys on the focused page, as a person would: "Control+C". */
  press(keys: string): void;
  reload(): void;
  closeWindow(): void;
  quit(): void;
}

/** A top-level menu as drawn. */
export interface BarMenu {
  readonly label: string;
  readonly entries: readonly DrawnEntry[];
}

interface StandardEntry {
  readonly label: string;
  readonly accelerator: string;
  /** Editing keys are the page's own: shown, never taken from it. */
  readonly taken: boolean;
  readonly run: (actions: StandardActions) => void;
}

const press =
  (keys: string) =>
  (actions: StandardActions): void =>
    actions.press(keys);

const STANDARD_ENTRIES: Readonly<Record<string, StandardEntry | null>> = {
  undo: { label: 'Undo', accelerator: 'Ctrl+Z', taken: false, run: press('Control+Z') },
  redo: { label: 'Redo', accelerator: 'Ctrl+Shift+Z', taken: false, run: press('Control+Shift+Z') },
  cut: { label: 'Cut', accelerator: 'Ctrl+X', taken: false, run: press('Control+X') },
  copy: { label: 'Copy', accelerator: 'Ctrl+C', taken: false, run: press('Control+C') },
  paste: { label: 'Paste', accelerator: 'Ctrl+V', taken: false, run: press('Control+V') },
  selectAll: { label: 'Select All', accelerator: 'Ctrl+A', taken: false, run: press('Control+A') },
  reload: { label: 'Reload', accelerator: 'Ctrl+R', taken: true, run: (a) => a.reload() },
  forceReload: {
    label: 'Force Reload',
    accelerator: 'Ctrl+Shift+R',
    taken: true,
    run: (a) => a.reload(),
  },
  close: { label: 'Close', accelerator: 'Ctrl+W', taken: true, run: (a) => a.closeWindow() },
  quit: { label: 'Quit', accelerator: 'Ctrl+Q', taken: true, run: (a) => a.quit() },
};

const STANDARD_MENUS: Readonly<
  Record<string, { label: string; entries: readonly (string | null)[] }>
> = {
  editMenu: {
    label: 'Edit',
    entries: ['undo', 'redo', null, 'cut', 'copy', 'paste', null, 'selectAll'],
  },
  viewMenu: { label: 'View', entries: ['reload', 'forceReload'] },
  windowMenu: { label: 'Window', entries: ['close'] },
};

const SEPARATOR: DrawnEntry = {
  separator: true,
  label: '',
  keys: '',
  enabled: false,
  checked: null,
};

export interface BuiltBar {
  readonly menus: readonly BarMenu[];
  /** What each taken accelerator runs. */
  readonly accelerators: ReadonlyMap<KeyText, () => void>;
}

/** The port's menu as the runtime draws it on Linux, with the accelerators it takes. */
export function buildBar(menu: readonly MenuItem[], actions: StandardActions): BuiltBar {
  const accelerators = new Map<KeyText, () => void>();
  const take = (accelerator: string | null, run: () => void) => {
    const key = accelerator === null ? null : acceleratorKey(accelerator);
    // The first entry with a key keeps it, as in a native menu.
    if (key !== null && !accelerators.has(key)) accelerators.set(key, run);
  };
  const standard = (name: string): DrawnEntry => {
    const known = STANDARD_ENTRIES[name]!;
    const run = () => known.run(actions);
    if (known.taken) take(known.accelerator, run);
    return { label: known.label, keys: known.accelerator, enabled: true, checked: null, run };
  };
  const entries = (items: readonly MenuItem[]): DrawnEntry[] =>
    items.flatMap((item): DrawnEntry[] => {
      switch (item.type) {
        case 'separator':
          return [SEPARATOR];
        case 'standard':
          return item.role === 'close' || item.role === 'quit' ? [standard(item.role)] : [];
        case 'submenu':
          // Menus within menus are not drawn: the program has none.
          return [];
        default: {
          const run = item.click;
          if (item.enabled) take(item.accelerator, run);
          return [
            {
              label: item.label,
              keys: item.accelerator === null ? '' : acceleratorLabel(item.accelerator),
              enabled: item.enabled,
              checked: item.type === 'radio' ? item.checked : null,
              run,
            },
          ];
        }
      }
    });
  const menus = menu.flatMap((item): BarMenu[] => {
    if (item.type === 'submenu') return [{ label: item.label, entries: entries(item.items) }];
    if (item.type !== 'standard') return [];
    const known = STANDARD_MENUS[item.role as Exclude<StandardMenuRole, 'close' | 'quit'>];
    if (!known) return [];
    return [
      {
        label: known.label,
        entries: known.entries.map((name) => (name === null ? SEPARATOR : standard(name))),
      },
    ];
  });
  return { menus, accelerators };
}

/** One menu's entries as drawn (the tray's menu), its accelerators left to the application menu. */
export function drawnEntries(items: readonly MenuItem[], actions: StandardActions): DrawnEntry[] {
  return [...buildBar([{ type: 'submenu', label: '', items }], actions).menus[0]!.entries];
}

const HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#1e1f22;color:#dbdee1;font:13px "DejaVu Sans",sans-serif;overflow:hidden;user-select:none}
#bar{display:flex;height:100%;align-items:stretch;padding:0 4px;border-bottom:1px solid #111214;box-sizing:border-box}
.title{display:flex;align-items:center;padding:0 10px;cursor:default}
.title.open{background:#404249;color:#fff}
</style></head><body><div id="bar" role="menubar"></div><script>
(() => {
  const bar = document.getElementById('bar');
  window.__render = (labels, open) => {
    bar.replaceChildren(...labels.map((label, index) => {
      const node = document.createElement('div');
      node.className = 'title' + (index === open ? ' open' : '');
      node.setAttribute('role', 'menuitem');
      node.setAttribute('aria-haspopup', 'menu');
      node.setAttribute('aria-expanded', String(index === open));
      node.textContent = label;
      node.addEventListener('mousedown', (event) => { event.preventDefault(); window.__nollinOpen(index); });
      node.addEventListener('mouseenter', () => window.__nollinHover(index));
      return node;
    }));
    return [...bar.children].map((node) => node.getBoundingClientRect().left);
  };
})();
</script></body></html>`;

export interface MenuBarDeps {
  readonly pages: RuntimePages;
  readonly menu: DrawnMenu;
  /** The window's frame on the screen now: where it stands, and whether it and its bar show. */
  readonly frame: () => {
    readonly visible: boolean;
    readonly barVisible: boolean;
    readonly rect: ScreenRect;
  };
  /** Keeps the bar above the program's views. */
  readonly raise: (page: RuntimePage) => Promise<void>;
  readonly actions: StandardActions;
}

export interface MenuBar {
  setMenu(menu: readonly MenuItem[]): void;
  /** The window's frame changed: shown, hidden, resized, the bar's flag toggled. */
  update(): void;
  /** A person pressed a key in one of the program's pages; true when an entry took it. */
  key(key: KeyText): boolean;
  /** Alt was pressed and let go alone: the first menu opens, from the keyboard. */
  alt(): void;
  /** Test and control handle: the menus as drawn, and which one is open. */
  snapshot(): {
    readonly menus: readonly BarMenu[];
    readonly open: number | null;
    readonly shown: boolean;
  };
  /** A person clicks a menu's title. */
  openMenu(index: number, keyboard?: boolean): Promise<void>;
  page(): RuntimePage | null;
}

export function createMenuBar(deps: MenuBarDeps): MenuBar {
  let built: BuiltBar = { menus: [], accelerators: new Map() };
  let open: number | null = null;
  // Shown by Alt while the bar itself is hidden, for as long as a menu is open.
  let revealed = false;
  let lefts: number[] = [];
  let rendered = '';

  const shows = () => {
    const frame = deps.frame();
    return frame.visible && (frame.barVisible || revealed) && built.menus.length > 0;
  };

  const lazy = lazyPage(deps.pages, {
    name: 'menu-bar',
    html: HTML,
    bindings: {
      __nollinOpen: (index) => {
        if (typeof index !== 'number') return;
        if (open === index) deps.menu.close();
        else void bar.openMenu(index).catch(() => undefined);
      },
      __nollinHover: (index) => {
        if (typeof index === 'number' && open !== null && open !== index)
          void bar.openMenu(index).catch(() => undefined);
      },
    },
  });
  const page = lazy.get;

  const draw = async () => {
    if (!shows()) {
      await lazy.ready()?.place(null);
      return;
    }
    const opened = await page();
    const labels = built.menus.map((menu) => menu.label);
    const key = JSON.stringify([labels, open]);
    if (key !== rendered) {
      rendered = key;
      lefts = await opened.page.evaluate(
        ([titles, index]) =>
          (globalThis as unknown as { __render(t: unknown, i: unknown): number[] }).__render(
            titles,
            index,
          ),
        [labels, open] as const,
      );
    }
    const { rect } = deps.frame();
    const placed = opened.placed();
    await opened.place({ x: rect.x, y: rect.y, width: rect.width, height: MENU_BAR_HEIGHT });
    // Above the views' own window edges; raised again only when it comes back.
    if (!placed) await deps.raise(opened);
  };
  const redraw = () => {
    draw().catch((error: unknown) => {
      // At quit the browser closes under it.
      if (!lazy.ready()?.page.isClosed()) logError('menus: could not draw the menu bar', error);
    });
  };

  const bar: MenuBar = {
    setMenu: (menu) => {
      deps.menu.close();
      built = buildBar(menu, deps.actions);
      redraw();
    },
    update: () => {
      if (!deps.frame().visible) deps.menu.close();
      redraw();
    },
    key: (key) => {
      const run = built.accelerators.get(key);
      if (!run) return false;
      deps.menu.close();
      try {
        run();
      } catch (error) {
        logError('menus: an accelerator failed', error);
      }
      return true;
    },
    alt: () => {
      if (open !== null) return deps.menu.close();
      if (!deps.frame().visible || built.menus.length === 0) return;
      void bar.openMenu(0, true).catch(() => undefined);
    },
    snapshot: () => ({ menus: built.menus, open, shown: shows() }),
    openMenu: async (index, keyboard = false) => {
      const menu = built.menus[index];
      if (!menu || !deps.frame().visible) return;
      if (!deps.frame().barVisible) revealed = true;
      open = index;
      await draw();
      const { rect } = deps.frame();
      await deps.menu.open({
        entries: menu.entries,
        x: rect.x + Math.round(lefts[index] ?? 0),
        y: rect.y + MENU_BAR_HEIGHT,
        keyboard,
        onMove: (step) => {
          const count = built.menus.length;
          void bar.openMenu((index + step + count) % count, true).catch(() => undefined);
        },
        onClose: () => {
          if (open !== index) return;
          open = null;
          revealed = false;
          redraw();
        },
      });
    },
    page: lazy.ready,
  };
  return bar;
}
