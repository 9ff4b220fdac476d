// Notifications the browser runtime draws where the desktop has no notification server: cards at
// the top right of the window, newest first, the last few kept. A click on a card is a click on
// the notification; its close button closes it.
import { logError } from '../../main/log';
import {
  fitWithin,
  markupToText,
  type DesktopNotification,
  type DesktopNotifier,
  type NotificationEvents,
} from './desktop-notifier';
import { lazyPage, type RuntimePage, type RuntimePages, type ScreenRect } from './runtime-pages';

/** Cards kept on the screen; an older one closes when another comes. */
export const MAX_DRAWN_NOTIFICATIONS = 3;
/**
 * Used both in the page's style and as the width of the card column; draw() still places the page
 * by the size it measures, not by this number.
 */
export const NOTIFICATION_WIDTH = 340;
/**
 * Gap kept from the right edge of the window and from the top of its content.
 */
const MARGIN = 12;
/**
 * show() fits an icon within twice this, 96, before encoding it, while the card displays it at 40
 * by 40, which leaves spare pixels for dense screens.
 */
const ICON_SIZE = 48;

/**
 * __render rebuilds the whole column from the list it is given and returns the column's size,
 * rounded up so that a fractional height cuts nothing off. Title and body go in through
 * textContent, so markup in them shows as plain characters. The close button stops its event from
 * reaching the card, which would otherwise report a click as well.
 */
const HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#111214;color:#dbdee1;font:13px "DejaVu Sans",sans-serif;overflow:hidden;user-select:none}
#cards{display:flex;flex-direction:column;gap:8px;width:${NOTIFICATION_WIDTH}px}
.card{display:flex;gap:10px;align-items:flex-start;padding:10px 10px 10px 12px;background:#2b2d31;border:1px solid #3f4147;border-radius:8px;cursor:default;box-sizing:border-box}
.card:hover{background:#313338}
.card img{width:40px;height:40px;border-radius:6px;flex:none}
.text{flex:1;min-width:0}
.title{font-weight:bold;color:#f2f3f5;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.body{margin-top:2px;white-space:pre-wrap;overflow-wrap:anywhere;max-height:54px;overflow:hidden}
.close{all:unset;flex:none;width:20px;height:20px;text-align:center;line-height:20px;border-radius:4px;color:#b5bac1}
.close:hover{background:#404249;color:#fff}
</style></head><body><div id="cards" role="log" aria-label="Notifications"></div><script>
(() => {
  const cards = document.getElementById('cards');
  window.__render = (list) => {
    cards.replaceChildren(...list.map((shown) => {
      const card = document.createElement('div');
      card.className = 'card';
      card.setAttribute('role', 'button');
      if (shown.icon) {
        const icon = document.createElement('img');
        icon.alt = '';
        icon.src = shown.icon;
        card.append(icon);
      }
      const text = document.createElement('div');
      text.className = 'text';
      const title = document.createElement('div');
      title.className = 'title';
      title.textContent = shown.title;
      const body = document.createElement('div');
      body.className = 'body';
      body.textContent = shown.body;
      text.append(title, body);
      const close = document.createElement('button');
      close.className = 'close';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close');
      close.addEventListener('click', (event) => { event.stopPropagation(); window.__nollinClose(shown.id); });
      card.append(text, close);
      card.addEventListener('click', () => window.__nollinClick(shown.id));
      return card;
    }));
    const box = cards.getBoundingClientRect();
    return [Math.ceil(box.width), Math.ceil(box.height)];
  };
})();
</script></body></html>`;

/**
 * The id ties a card in the page to its entry here; the events stay on this side and are never
 * sent to the page.
 */
interface Card {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly icon: string | null;
  readonly events: NotificationEvents;
}

export interface DrawnNotifier extends DesktopNotifier {
  page(): RuntimePage | null;
}

export function createDrawnNotifier(deps: {
  readonly pages: RuntimePages;
  /** The window's rectangle on the screen, and the top of its content. */
  readonly frame: () => { readonly rect: ScreenRect; readonly contentTop: number };
  readonly raise: (page: RuntimePage) => Promise<void>;
}): DrawnNotifier {
  // Newest first, and the only record of what is shown: the page is redrawn from it and holds no
  // state of its own.
  let cards: Card[] = [];
  let nextId = 1;
  // The tail of the drawing queue. Every link ends in a catch, so one failed drawing does not
  // block those after it.
  let drawing: Promise<void> = Promise.resolve();

  // The id comes from the page, hence unknown, and is only compared. A second click on a card
  // already taken off finds nothing, so its events are not called twice. The card leaves the list
  // before its event runs, so a handler that shows another notification works on the updated list.
  const settle = (id: unknown, kind: keyof NotificationEvents) => {
    const card = cards.find((shown) => shown.id === id);
    if (!card) return;
    cards = cards.filter((shown) => shown !== card);
    redraw(false);
    card.events[kind]();
  };

  const lazy = lazyPage(deps.pages, {
    name: 'notifications',
    html: HTML,
    bindings: {
      __nollinClick: (id) => settle(id, 'click'),
      __nollinClose: (id) => settle(id, 'close'),
    },
  });
  const page = lazy.get;

  // Reads the cards when its turn comes, not when it was asked for, so a queued drawing shows the
  // latest list.
  const draw = async (raise: boolean) => {
    const opened = await page();
    // Closed with the browser at quit: nothing is left to draw on.
    if (opened.page.isClosed()) return;
    if (cards.length === 0) return opened.place(null);
    // The events are left out because Playwright cannot pass functions as arguments to the page.
    const [width, height] = (await opened.page.evaluate(
      (list) => (globalThis as unknown as { __render(l: unknown): number[] }).__render(list),
      cards.map(({ events: _events, ...drawn }) => drawn),
    )) as [number, number];
    // Asked for after the rendering, so the place follows the window as it is now. With a window
    // at x 100, 1000 wide, and cards 340 wide, x is 100 + 1000 - 340 - 12 = 748.
    const { rect, contentTop } = deps.frame();
    await opened.place({
      x: rect.x + rect.width - width - MARGIN,
      y: rect.y + contentTop + MARGIN,
      width,
      height,
    });
    // True only for a new notification; taking a card off redraws without raising the page.
    if (raise) await deps.raise(opened);
  };
  // One drawing at a time, in the order asked for.
  const redraw = (raise: boolean) => {
    drawing = drawing
      .then(() => draw(raise))
      .catch((error: unknown) => {
        // A page closed while it was being drawn on is expected to fail, so that is not logged.
        if (!lazy.ready()?.page.isClosed()) logError('notifications: could not draw one', error);
      });
  };

  return {
    kind: 'drawn',
    show: (notification: DesktopNotification, events) => {
      const icon =
        notification.icon && !notification.icon.isEmpty()
          ? fitWithin(notification.icon, ICON_SIZE * 2).toDataUrl()
          : null;
      cards = [
        {
          id: nextId++,
          title: notification.title,
          body: markupToText(notification.body),
          icon,
          events,
        },
        ...cards,
      ];
      // With three cards shown, a fourth pushes the oldest past the end of the list and into this
      // slice.
      const dropped = cards.slice(MAX_DRAWN_NOTIFICATIONS);
      cards = cards.slice(0, MAX_DRAWN_NOTIFICATIONS);
      redraw(true);
      // Told only after the list is cut and the drawing queued, so a handler that calls back in
      // finds the list consistent.
      for (const card of dropped) card.events.close();
    },
    dispose: () => {
      // Emptied without calling any events; a drawing still queued then finds no cards to render.
      cards = [];
      void lazy.ready()?.close();
    },
    page: lazy.ready,
  };
}
