// Pages the browser runtime draws itself where the desktop would: the menu bar and its menus, a
// tray icon, notification cards. Headful, each is a frameless window (a popup opened by the
// profile's frameless app window is frameless too) placed pixel-exactly on the screen; headless,
// a page of the runtime's own context whose viewport takes the size. Each document is our own,
// answered in its route under a strict policy: it loads nothing from anywhere.
import type { BrowserContext, Page } from 'playwright-core';
import { setWindowBounds } from './hosted-view';

/** A rectangle on the screen (headful) or the page's size (headless). */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RuntimePage {
  readonly page: Page;
  /** Shows the page at `rect`, or hides it (off-screen) with null. */
  place(rect: ScreenRect | null): Promise<void>;
  /** Where it is shown, or null while hidden. */
  placed(): ScreenRect | null;
  close(): Promise<void>;
}

export interface RuntimePageSpec {
  /** Names the page's own address. */
  readonly name: string;
  readonly html: string;
  /** Functions the page calls; each hears only this page. */
  readonly bindings?: Readonly<Record<string, (...args: unknown[]) => unknown>>;
}

export interface RuntimePagesDeps {
  readonly headless: boolean;
  /** Headful: the frameless app window that opens the frameless popups. */
  readonly opener: () => Page | null;
  /** Headless: the runtime's own context. */
  readonly context: () => Promise<BrowserContext | null>;
  /** Marks a page as the runtime's own before its context's rules for foreign pages see it. */
  readonly claim: (page: Page) => void;
  /** The pages are made once this completes: the shell comes first at start. */
  readonly after?: () => Promise<void> | undefined;
}

export interface RuntimePages {
  open(spec: RuntimePageSpec): Promise<RuntimePage>;
  /** Headful only: a blank frameless window, off-screen, the runtime's own, for a page to load. */
  blank(): Promise<Page>;
}

/** Where hidden windows wait, far left of every screen. */
const OFF_SCREEN_X = -32000;
const ORIGIN = 'http://nollin-runtime.invalid';
const POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:";

export function createRuntimePages(deps: RuntimePagesDeps): RuntimePages {
  // One popup at a time: the opener's next popup is the one asked for.
  let opening: Promise<unknown> = Promise.resolve();

  const openPopup = async (): Promise<Page> => {
    const opener = deps.opener();
    if (!opener || opener.isClosed()) throw new Error('no window to open a page from');
    const context = opener.context();
    const claimNext = (page: Page) => {
      deps.claim(page);
      context.off('page', claimNext);
    };
    context.on('page', claimNext);
    try {
      const [popup] = await Promise.all([
        opener.waitForEvent('popup'),
        // Off-screen until placed: a person never sees it appear in the wrong place.
        opener.evaluate(() => {
          (
            globalThis as unknown as { open(url: string, name: string, features: string): void }
          ).open('about:blank', '_blank', 'popup,noopener,left=-32000,top=0,width=1,height=1');
        }),
      ]);
      return popup;
    } finally {
      context.off('page', claimNext);
    }
  };

  const popup = async (): Promise<Page> => {
    await deps.after?.();
    const next = opening.then(openPopup, openPopup);
    opening = next.catch(() => undefined);
    return next;
  };

  const newPage = async (): Promise<Page> => {
    if (!deps.headless) return popup();
    await deps.after?.();
    const context = await deps.context();
    if (!context) throw new Error('the browser is not running');
    return context.newPage();
  };

  return {
    blank: popup,
    open: async (spec) => {
      const page = await newPage();
      const url = `${ORIGIN}/${encodeURIComponent(spec.name)}`;
      await page.route(`${ORIGIN}/**`, (route) =>
        route.request().url() === url
          ? route.fulfill({
              status: 200,
              contentType: 'text/html; charset=utf-8',
              headers: { 'content-security-policy': POLICY },
              body: spec.html,
            })
          : route.abort('blockedbyclient'),
      );
      for (const [name, binding] of Object.entries(spec.bindings ?? {}))
        await page.exposeBinding(name, (_source, ...args: unknown[]) => binding(...args));
      await page.goto(url);
      let shown: ScreenRect | null = null;
      return {
        page,
        placed: () => shown,
        place: async (rect) => {
          shown = rect;
          if (page.isClosed()) return;
          if (deps.headless) {
            if (rect) await page.setViewportSize({ width: rect.width, height: rect.height });
            return;
          }
          await setWindowBounds(
            page,
            rect
              ? { left: rect.x, top: rect.y, width: rect.width, height: rect.height }
              : { left: OFF_SCREEN_X },
          );
        },
        close: () => page.close().catch(() => undefined),
      };
    },
  };
}

/** A page opened on first use and kept: `get` opens it once; `ready` is it once it is open. */
export function lazyPage(
  pages: RuntimePages,
  spec: RuntimePageSpec,
): { readonly get: () => Promise<RuntimePage>; readonly ready: () => RuntimePage | null } {
  let made: Promise<RuntimePage> | null = null;
  let ready: RuntimePage | null = null;
  return {
    get: () => (made ??= pages.open(spec).then((opened) => (ready = opened))),
    ready: () => ready,
  };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
