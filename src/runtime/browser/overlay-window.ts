// The performance overlay on the browser runtime: the overlay view's page is a window of its own,
// frameless (a popup of the profile's app window) and placed on the screen where the program put
// it, above the main window's pages. Headless, its viewport takes the size.
import type { Page } from 'playwright-core';
import type { OverlayWindowOptions, OverlayWindowPort, Rect } from '../port';
import { createEmitter } from './emitter';
import { setWindowBounds, type BrowserView } from './hosted-view';

export interface BrowserOverlayWindow extends OverlayWindowPort {
  readonly view: BrowserView;
  readonly options: OverlayWindowOptions;
  /** Where the window stands on the screen. */
  readonly bounds: Rect;
  /** The page, once made and while open. */
  page(): Page | null;
  /** The view's page is made: it is placed, and the window raised. */
  placePage(page: Page): Promise<void>;
  /** The view's page went away, for whatever reason: the window is closed. */
  viewGone(): void;
}

export interface BrowserOverlayDeps {
  readonly options: OverlayWindowOptions;
  readonly headless: boolean;
  /** Makes the view whose page the window shows; its hooks come back to the window. */
  readonly createView: () => BrowserView;
}

export function createBrowserOverlayWindow(deps: BrowserOverlayDeps): BrowserOverlayWindow {
  const closed = createEmitter<[]>();
  const { bounds } = deps.options;
  let isClosed = false;
  const view = deps.createView();
  const close = () => {
    if (isClosed) return;
    view.close();
  };
  // A child window goes with its parent.
  const stop = deps.options.parent.onClosed(close);
  return {
    view,
    options: deps.options,
    bounds,
    page: () => (isClosed ? null : view.page()),
    placePage: async (page) => {
      const width = Math.max(1, Math.round(bounds.width));
      const height = Math.max(1, Math.round(bounds.height));
      if (deps.headless) {
        await page.setViewportSize({ width, height });
        return;
      }
      const toolbar = await page
        .evaluate('Math.max(0, window.outerHeight - window.innerHeight)')
        .then(Number, () => 0);
      await setWindowBounds(page, {
        left: Math.round(bounds.x),
        top: Math.round(bounds.y) - toolbar,
        width,
        height: height + toolbar,
      });
    },
    viewGone: () => {
      if (isClosed) return;
      isClosed = true;
      stop();
      closed.emit();
    },
    onClosed: (listener) => closed.on(listener),
    close,
    isClosed: () => isClosed,
  };
}
