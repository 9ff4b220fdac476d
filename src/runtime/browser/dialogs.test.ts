/*
 * Covers a message box that is settled while its page is still being created: the caller gets the
 * cancel button, and the late page's failing close must not surface as an unhandled rejection.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createBrowserDialogs } from './dialogs';

const OPTIONS = {
  type: 'question',
  buttons: ['Remove', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
  message: 'Remove?',
  detail: '',
} as const;

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => void process.off('unhandledRejection', onUnhandled));

describe('message boxes', () => {
  test('one answered before its page is made closes that page without an unhandled failure', async () => {
    let made: (page: Page) => void = () => undefined;
    // The browser is closing: the late page cannot be closed any more.
    const page = {
      close: () => Promise.reject(new Error('Target page, context or browser has been closed')),
    } as unknown as Page;
    const context = {
      newPage: () => new Promise<Page>((done) => (made = done)),
    } as unknown as BrowserContext;
    const dialogs = createBrowserDialogs({
      context: () => Promise.resolve(context),
      place: () => Promise.resolve(),
    });
    const answer = dialogs.port.showMessageBox(null, OPTIONS);
    // Lets the drawing get past the awaited context to newPage, which sets the resolver; before
    // that, calling it would do nothing.
    await new Promise((done) => setImmediate(done));
    dialogs.closeAll();
    expect(await answer).toBe(1);
    made(page);
    // The page arrives with its box already gone, so it is closed at once; the pause leaves Node
    // time to report a rejection nobody caught.
    await new Promise((done) => setTimeout(done, 20));
    expect(unhandled).toEqual([]);
  });
});
