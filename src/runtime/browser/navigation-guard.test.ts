/*
 * Runs the navigation guard script in a real Chromium against a local server that gives the same
 * page for every request. One test has the page replace built-ins before it navigates and expects
 * it to stay put; the other expects a download, a web address and a hash change to go unprevented.
 * Browser and server are shared, while each test opens its own page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { QUIET_FLAGS } from './chromium-flags';
import { NAVIGATION_GUARD_SCRIPT } from './navigation-guard';

let browser: Browser;
let server: Server;
let home: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<h1>home</h1>');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  home = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Chromium will not start as root with its sandbox on, hence the extra flag for that user alone.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

test('a page that disguises the addresses it goes to is still kept from going there', async () => {
  const page = await browser.newPage();
  // Init scripts run before a document's own scripts, so this must come before `goto` for the
  // guard to be there first.
  await page.addInitScript({ content: NAVIGATION_GUARD_SCRIPT });
  await page.goto(home);
  const outcome = await page.evaluate(`(() => {
    // The page makes every address look like a web one, and every navigation like a download.
    const define = (prototype, name, value) =>
      Object.defineProperty(prototype, name, { get: () => value, configurable: true });
    define(NavigationDestination.prototype, 'url', 'https://chat.example/');
    define(NavigateEvent.prototype, 'downloadRequest', 'x.txt');
    RegExp.prototype.exec = () => ['https:'];
    Event.prototype.preventDefault = () => undefined;
    const seen = [];
    navigation.addEventListener('navigate', (event) => seen.push(event.defaultPrevented));
    globalThis.mark = 'home';
    location.href = 'about:srcdoc';
    return seen;
  })()`);
  // A navigation finishes after the script returns; checking at once could pass before the page
  // had left.
  await page.waitForTimeout(500);
  // `mark` lives on the global object and would be lost with the document, so reading it back
  // shows that the page was not replaced.
  expect([outcome, page.url(), await page.evaluate('globalThis.mark')]).toEqual([
    [true],
    home,
    'home',
  ]);
  await page.close();
});

test('downloads and web addresses are the page\u2019s to go to', async () => {
  const page = await browser.newPage();
  await page.addInitScript({ content: NAVIGATION_GUARD_SCRIPT });
  await page.goto(home);
  const prevented = await page.evaluate(`(() => {
    const seen = [];
    navigation.addEventListener('navigate', (event) => {
      seen.push(event.defaultPrevented);
      // Only observed here, never followed.
      event.preventDefault();
    });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(['x']));
    link.download = 'x.txt';
    link.click();
    location.href = '${home}next';
    location.hash = 'here';
    return seen;
  })()`);
  // One value per navigation, in order: the blob download, the "next" address, the hash. Each is
  // recorded before the listener cancels it.
  expect(prevented).toEqual([false, false, false]);
  await page.close();
});
