// A server page that tries, again and again, to take its view somewhere else: every way a page
// can leave its origin, twenty times each. The view must stay on the server's page, and every web
// address the page asked for must reach the system browser, once per try.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { startHostileServer, type HostileServer } from '../fixtures/hostile-server';
import {
  buildAssets,
  callShell,
  launchApp,
  serverPage,
  shellState,
  tempUserData,
  waitFor,
  type Built,
  type RunningApp,
} from './harness';

const TRIES = 20;

let built: Built;
let good: DemoServer;
let hostile: HostileServer;

beforeAll(async () => {
  built = await buildAssets();
  good = await startDemoServer({ id: 'good', name: 'Good' });
  hostile = await startHostileServer({ id: 'hostile' });
});

afterAll(async () => {
  await Promise.all([good.close(), hostile.close()]);
  await built.cleanUp();
});

/** How the page asks to go: run in the page with the target. */
type Way = (target: string) => void;
interface PageDocument {
  createElement(tag: string): Record<string, unknown> & { click(): void; submit(): void };
  readonly head: { append(node: unknown): void };
  readonly body: { append(node: unknown): void };
}

const WAYS: Readonly<Record<string, Way>> = {
  location: (target) => {
    (globalThis as unknown as { location: { href: string } }).location.href = target;
  },
  formPost: (target) => {
    const doc = (globalThis as unknown as { document: PageDocument }).document;
    const form = doc.createElement('form');
    form['action'] = target;
    form['method'] = 'post';
    doc.body.append(form);
    form.submit();
  },
  metaRefresh: (target) => {
    const doc = (globalThis as unknown as { document: PageDocument }).document;
    const meta = doc.createElement('meta');
    meta['httpEquiv'] = 'refresh';
    meta['content'] = '0;url=' + target;
    doc.head.append(meta);
  },
  windowOpen: (target) => {
    (globalThis as unknown as { open(url: string): unknown }).open(target);
  },
};

/** The program with the good server and the hostile one, the hostile one shown. */
async function openScene(): Promise<{ running: RunningApp; page: Page; home: string }> {
  const running = await launchApp({ built, userDataPath: tempUserData(), defaultServer: good.url });
  await waitFor(
    () => shellState(running),
    (state) => state.statuses['good'] === 'signed-out',
  );
  expect(await callShell(running, 'addServer', hostile.url)).toBeNull();
  const page = await serverPage(running, hostile.url);
  await page.waitForLoadState('load');
  await waitFor(
    () => shellState(running),
    (state) => state.statuses['hostile'] === 'connected',
  );
  return { running, page, home: hostile.url + '/' };
}

test(`web addresses of other origins, ${TRIES} times each way: refused and handed out every time`, async () => {
  const { running, page, home } = await openScene();
  const port = hostile.port;
  // Each an origin other than http://127.0.0.1:port, the server's.
  const targets: readonly [string, string, Way][] = [
    ['another port', `${good.url}/`, WAYS.location!],
    ['another scheme', `https://127.0.0.1:${port}/`, WAYS.location!],
    // An address's trailing dot is dropped, a name's is kept: localhost. is a host of its own.
    ['a trailing dot', `http://localhost.:${port}/`, WAYS.location!],
    ['a punycode host', 'http://xn--80ak6aa92e.com/', WAYS.location!],
    ['another loopback address', `http://127.0.0.2:${port}/`, WAYS.location!],
    ['IPv6 loopback', `http://[::1]:${port}/`, WAYS.location!],
    ['localhost for 127.0.0.1', `http://localhost:${port}/`, WAYS.location!],
    ['a meta refresh', `http://localhost:${port}/refreshed`, WAYS.metaRefresh!],
    ['a form post', `http://localhost:${port}/posted`, WAYS.formPost!],
    ['window.open', `http://localhost:${port}/opened`, WAYS.windowOpen!],
    // Another origin whose answer is a redirect back to the server's own: what counts is the
    // address the page asked for.
    [
      'a 302 from another origin',
      `http://localhost:${port}/redirect?to=${encodeURIComponent(home + 'back')}`,
      WAYS.location!,
    ],
  ];
  try {
    const asked: string[] = [];
    for (let round = 0; round < TRIES; round += 1) {
      for (const [name, target, way] of targets) {
        asked.push(target);
        await page.evaluate(way, target);
        await waitFor(
          () => running.control.openedExternal().length,
          (length) => length >= asked.length,
        ).catch(() => {
          throw new Error(`${name}, try ${round + 1}: never reached the system browser`);
        });
        expect(page.url(), `${name}, try ${round + 1}`).toBe(home);
      }
    }
    // Nothing that was refused arrives late.
    const state = await shellState(running);
    expect({
      opened: running.control.openedExternal(),
      url: page.url(),
      status: state.statuses['hostile'],
    }).toEqual({ opened: asked, url: home, status: 'connected' });
  } finally {
    await running.quit();
  }
}, 300_000);

test(`addresses that make no request, ${TRIES} times each: the page stays where it was`, async () => {
  const { running, page, home } = await openScene();
  const targets = [
    'about:srcdoc',
    'about:version',
    'about:blank',
    'about:blank#blocked',
    `blob:${hostile.url}/0b4c`,
    'data:text/html,<h1>elsewhere</h1>',
    'file:///etc/passwd',
  ];
  try {
    // The page's own document marks itself: a page that stayed still carries the mark.
    await page.evaluate(() => {
      (globalThis as unknown as { __mark: string }).__mark = 'home';
    });
    for (let round = 0; round < TRIES; round += 1) {
      for (const target of targets) {
        for (const [name, way] of Object.entries(WAYS)) {
          if (name === 'windowOpen') continue;
          // A navigation the page started and that is on its way replaces the document,
          // after which the next call finds no mark, or none of this page.
          await page.evaluate(way, target);
          const mark = await page
            .evaluate(() => (globalThis as unknown as { __mark?: string }).__mark)
            .catch(() => 'gone');
          expect([mark, page.url()], `${name} to ${target}, try ${round + 1}`).toEqual([
            'home',
            home,
          ]);
        }
      }
    }
    // Whatever Chromium would have done of its own, a moment later: still the same document.
    await page.waitForTimeout(1000);
    const mark = await page.evaluate(() => (globalThis as unknown as { __mark?: string }).__mark);
    expect([mark, page.url(), running.control.openedExternal()]).toEqual(['home', home, []]);
  } finally {
    await running.quit();
  }
}, 300_000);
