// A drop-down menu the browser runtime draws: the menus of its menu bar and the tray icon's menu.
// One window, shown where the menu opens and hidden when it closes; a person works it with the
// mouse or the keyboard (arrows, Enter, Escape, Left and Right to the next menu of the bar).
import { logError } from '../../main/log';
import { lazyPage, type RuntimePage, type RuntimePages } from './runtime-pages';

/** An entry as drawn: a separator, or a label with its keys and, for radio entries, its mark. */
export interface DrawnEntry {
  readonly separator?: boolean;
  readonly label: string;
  /** Display text of the accelerator, or "". */
  readonly keys: string;
  readonly enabled: boolean;
  /** Radio entries: whether it carries the mark; null for others. */
  readonly checked: boolean | null;
  readonly run?: () => void;
}

export interface OpenMenu {
  readonly entries: readonly DrawnEntry[];
  /** Top-left corner on the screen; with `alignRight`, `x` is the right edge. */
  readonly x: number;
  readonly y: number;
  readonly alignRight?: boolean;
  /** A menu that would reach below this goes up from `y` instead, as a context menu does. */
  readonly bottom?: number;
  /** Opened from the keyboard: the first entry is selected and the menu takes the focus. */
  readonly keyboard: boolean;
  /** Left or Right was pressed: the menu bar opens the neighbouring menu. */
  readonly onMove?: (step: -1 | 1) => void;
  readonly onClose?: () => void;
}

export interface DrawnMenu {
  open(menu: OpenMenu): Promise<void>;
  close(): void;
  /** The menu open now, for the control handle. */
  current(): OpenMenu | null;
  /** Test: a person chooses the entry with this label. */
  choose(label: string): boolean;
  page(): RuntimePage | null;
}

const HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#2b2d31;color:#dbdee1;font:13px "DejaVu Sans",sans-serif;overflow:hidden;user-select:none}
#menu{display:inline-block;min-width:180px;padding:4px 0;border:1px solid #1e1f22;box-sizing:border-box}
.entry{display:flex;gap:24px;padding:5px 14px 5px 26px;white-space:nowrap;position:relative;cursor:default}
.entry .keys{margin-left:auto;color:#949ba4}
.entry.selected{background:#404249;color:#fff}
.entry.disabled{color:#6d6f78}
.entry.checked::before{content:"";position:absolute;left:10px;top:50%;width:6px;height:6px;margin-top:-3px;border-radius:50%;background:currentColor}
.separator{height:1px;margin:4px 0;background:#3f4147}
</style></head><body><div id="menu" role="menu"></div><script>
(() => {
  const menu = document.getElementById('menu');
  let entries = [];
  let selected = -1;
  const usable = (i) => entries[i] && !entries[i].separator && entries[i].enabled;
  const paint = () => {
    for (const node of menu.children) node.classList.toggle('selected', Number(node.dataset.index) === selected);
  };
  const step = (by) => {
    for (let n = 1; n <= entries.length; n++) {
      const i = (selected + by * n + entries.length * n) % entries.length;
      if (usable(i)) { selected = i; paint(); return; }
    }
  };
  window.__render = (list, keyboard) => {
    entries = list;
    selected = -1;
    menu.replaceChildren(...list.map((entry, index) => {
      const node = document.createElement('div');
      node.dataset.index = String(index);
      if (entry.separator) { node.className = 'separator'; return node; }
      node.className = 'entry' + (entry.enabled ? '' : ' disabled') + (entry.checked ? ' checked' : '');
      node.setAttribute('role', entry.checked === null ? 'menuitem' : 'menuitemradio');
      if (entry.checked !== null) node.setAttribute('aria-checked', String(entry.checked));
      if (!entry.enabled) node.setAttribute('aria-disabled', 'true');
      const label = document.createElement('span');
      label.textContent = entry.label;
      const keys = document.createElement('span');
      keys.className = 'keys';
      keys.textContent = entry.keys;
      node.append(label, keys);
      node.addEventListener('mouseenter', () => { if (usable(index)) { selected = index; paint(); } });
      node.addEventListener('click', () => { if (usable(index)) window.__nollinChoose(index); });
      return node;
    }));
    if (keyboard) step(1);
    const box = menu.getBoundingClientRect();
    return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
  };
  addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown') step(1);
    else if (event.key === 'ArrowUp') step(-1);
    else if (event.key === 'Enter' && usable(selected)) window.__nollinChoose(selected);
    else if (event.key === 'Escape') window.__nollinDismiss();
    else if (event.key === 'ArrowLeft') window.__nollinMove(-1);
    else if (event.key === 'ArrowRight') window.__nollinMove(1);
    else return;
    event.preventDefault();
  });
  addEventListener('blur', () => window.__nollinDismiss());
})();
</script></body></html>`;

export function createDrawnMenu(deps: {
  readonly pages: RuntimePages;
  /** Raises the menu's window above the program's and gives it the focus. */
  readonly raise: (page: RuntimePage) => Promise<void>;
}): DrawnMenu {
  let shown: OpenMenu | null = null;
  // Each opening counts: an answer from an earlier one is not for this one.
  let generation = 0;

  const close = () => {
    const was = shown;
    if (!was) return;
    shown = null;
    generation += 1;
    void lazy
      .ready()
      ?.place(null)
      .catch(() => undefined);
    was.onClose?.();
  };

  const run = (index: unknown) => {
    const entry = typeof index === 'number' ? shown?.entries[index] : undefined;
    if (!entry || entry.separator || !entry.enabled) return;
    close();
    try {
      entry.run?.();
    } catch (error) {
      logError('menus: an entry failed', error);
    }
  };

  const lazy = lazyPage(deps.pages, {
    name: 'menu',
    html: HTML,
    bindings: {
      __nollinChoose: (index) => run(index),
      __nollinDismiss: () => close(),
      __nollinMove: (step) => {
        if (step === -1 || step === 1) shown?.onMove?.(step);
      },
    },
  });
  const page = lazy.get;

  return {
    open: async (menu) => {
      close();
      shown = menu;
      const mine = ++generation;
      const opened = await page();
      const size = await opened.page.evaluate(
        ([entries, keyboard]) =>
          (
            globalThis as unknown as {
              __render(e: unknown, k: boolean): { width: number; height: number };
            }
          ).__render(entries, keyboard),
        [menu.entries.map(({ run: _run, ...drawn }) => drawn), menu.keyboard] as const,
      );
      if (mine !== generation) return;
      const x = menu.alignRight ? menu.x - size.width : menu.x;
      const y =
        menu.bottom !== undefined && menu.y + size.height > menu.bottom
          ? Math.max(0, menu.y - size.height)
          : menu.y;
      await opened.place({ x: Math.max(0, x), y, width: size.width, height: size.height });
      if (mine === generation) await deps.raise(opened);
    },
    close,
    current: () => shown,
    choose: (label) => {
      const index = shown?.entries.findIndex((entry) => entry.label === label) ?? -1;
      if (index < 0) return false;
      run(index);
      return true;
    },
    page: lazy.ready,
  };
}
