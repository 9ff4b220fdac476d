// A tray icon the browser runtime draws where the desktop has no tray host: a small window at the
// top right of the screen with the icon and its tooltip. A click brings the program back, a
// right click opens the icon's menu beside it.
import { logError } from '../../main/log';
import type { Image, TrayOptions, TrayPort } from '../port';
import type { DrawnMenu } from './drawn-menu';
import { drawnEntries, type StandardActions } from './menu-bar';
import type { RuntimePage, RuntimePages } from './runtime-pages';

/** The drawn icon's square, with room around the 32-pixel image. */
export const DRAWN_TRAY_SIZE = 40;

const HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#1e1f22;overflow:hidden}
button{all:unset;display:flex;width:100%;height:100%;align-items:center;justify-content:center;cursor:default}
button:hover,button:focus-visible{background:#35373c}
img{width:32px;height:32px;image-rendering:pixelated}
</style></head><body><button id="icon"><img alt=""></button><script>
(() => {
  const button = document.getElementById('icon');
  const image = button.querySelector('img');
  window.__show = (source, tooltip) => {
    image.src = source;
    button.title = tooltip;
    button.setAttribute('aria-label', tooltip);
    return [screen.width, screen.height];
  };
  button.addEventListener('click', () => window.__nollinClick());
  button.addEventListener('contextmenu', (event) => { event.preventDefault(); window.__nollinMenu(); });
})();
</script></body></html>`;

export interface DrawnTray extends TrayPort {
  page(): RuntimePage | null;
  /** Opens the icon's menu, as a right click does. */
  openMenu(): Promise<void>;
  /** The window hid: the icon is the way back, so it comes to the top. */
  raise(): void;
}

export function createDrawnTray(deps: {
  readonly pages: RuntimePages;
  readonly menu: DrawnMenu;
  readonly options: TrayOptions;
  readonly raise: (page: RuntimePage) => Promise<void>;
  readonly actions: StandardActions;
}): DrawnTray {
  let image = deps.options.image;
  let destroyed = false;
  let ready: RuntimePage | null = null;
  let screen = { width: 0, height: 0 };
  const entries = drawnEntries(deps.options.menu, deps.actions);

  const show = async (page: RuntimePage, shown: Image) => {
    const [width, height] = (await page.page.evaluate(
      ([source, tooltip]) =>
        (globalThis as unknown as { __show(s: string, t: string): number[] }).__show(
          source,
          tooltip,
        ),
      [shown.toDataUrl(), deps.options.tooltip] as const,
    )) as [number, number];
    screen = { width, height };
  };

  const tray: DrawnTray = {
    setImage: (next) => {
      if (destroyed) return;
      image = next;
      if (ready) void show(ready, next).catch(() => undefined);
    },
    destroy: () => {
      destroyed = true;
      deps.menu.close();
      void ready?.close();
    },
    page: () => ready,
    openMenu: async () => {
      if (destroyed || !ready) return;
      const at = ready.placed();
      await deps.menu.open({
        entries,
        x: (at?.x ?? 0) + DRAWN_TRAY_SIZE,
        y: (at?.y ?? 0) + DRAWN_TRAY_SIZE,
        alignRight: true,
        keyboard: false,
      });
    },
    raise: () => {
      if (ready && !destroyed) void deps.raise(ready).catch(() => undefined);
    },
  };

  deps.pages
    .open({
      name: 'tray',
      html: HTML,
      bindings: {
        __nollinClick: () => {
          if (!destroyed) deps.options.onClick();
        },
        __nollinMenu: () => void tray.openMenu().catch(() => undefined),
      },
    })
    .then(async (page) => {
      if (destroyed) return page.close();
      ready = page;
      await show(page, image);
      const size = DRAWN_TRAY_SIZE;
      await page.place({ x: Math.max(0, screen.width - size), y: 0, width: size, height: size });
      await deps.raise(page);
    })
    .catch((error: unknown) => {
      if (!destroyed) logError('tray: could not draw the icon', error);
    });
  return tray;
}
