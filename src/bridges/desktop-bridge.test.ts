// The desktop bridge in a real page of Debian's Chromium, its transport backed by bindings.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DESKTOP_MESSAGES } from '../common/desktop-bridge';
import { routeChannel } from '../common/ipc';

/**
 * Resolved against this module's own URL, so the build finds the entry whatever directory the
 * tests are started from.
 */
const ENTRY = fileURLToPath(
  new URL('../../test/fixtures/desktop-bridge-page-entry.ts', import.meta.url),
);
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
];

// What the page reaches in its own world; the bridge's methods take and give plain data.
interface PageGlobals {
  /**
   * `connect` gives undefined for a refused version as well as for a claim already used, so
   * callers have to check before they touch a method.
   */
  quenbyDesktop: {
    version: number;
    connect(version: unknown): Record<string, (...args: unknown[]) => unknown> | undefined;
  };
  /**
   * The page's handle on the transport beneath the bridge. `held` shows the values as the
   * transport has them, to compare after the page has changed its own; `deliver` plays a message
   * coming from the main side.
   */
  __testTransport: {
    held: {
      invokeArgs: unknown[][];
      sendArgs: unknown[][];
      answers: unknown[];
      delivered: unknown[];
    };
    deliver(channel: string, payload: unknown): void;
    listenerCount(channel: string): number;
  };
  /**
   * Put here by the setup of the bridge object tests. Functions cannot be returned out of
   * `page.evaluate`, so the bridge stays on the page's global, where later calls find it again.
   */
  bridge: Record<string, (...args: unknown[]) => unknown>;
  heard: unknown[];
}

let browser: Browser;
let server: Server;
let address: string;
let script: string;
let page: Page;
/** What reached the main side, in order. */
let received: [string, string, unknown[]][];

/**
 * Answers by channel for the invoke binding; a channel without an entry is answered with null.
 */
const ANSWERS: Record<string, unknown> = {
  [routeChannel('getServerListVisible')]: true,
  [DESKTOP_MESSAGES.getHotkeyCapabilities.channel]: { keyUp: false, systemManaged: false },
  [DESKTOP_MESSAGES.setHotkeys.channel]: [{ actionId: 'a', reason: 'unsupported' }],
};

beforeAll(async () => {
  // Bundles the entry in memory, with nothing written to disk and no project config read. The
  // `iife` format yields one self-contained classic script, which an init script needs, since it
  // cannot resolve imports.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'nollinDesktopBridgeTest' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or a list of them. With a single format the first output is the one
  // wanted, and its first item has to be a code chunk, not an asset.
  const chunk = (Array.isArray(output) ? output[0] : output)?.output[0];
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bridge did not build');
  script = chunk.code;
  // Every path gets the same small page, so the bridge meets a document loaded over HTTP, and a
  // reload simply fetches it again.
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>server page</title><p>hello</p>');
  });
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_FLAGS,
  });
});

afterAll(async () => {
  // If the setup failed partway, the browser or the server may never have been assigned; both
  // steps allow for that, so the first error is not buried under a second.
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

beforeEach(async () => {
  received = [];
  // A context of its own for each test keeps bindings, init scripts and page state from carrying
  // over into the next.
  const context = await browser.newContext();
  page = await context.newPage();
  // Both bindings and the init script are registered before `goto`, because the script has to run
  // in the new document ahead of the page's own scripts. They stay registered across navigations,
  // which the reload test relies on.
  await page.exposeBinding('__bridgeInvoke', (_source, channel: string, args: unknown[]) => {
    received.push(['invoke', channel, args]);
    // Throwing here rejects the promise in the page, which gives the tests their one failing
    // request.
    if (channel === DESKTOP_MESSAGES.stopSystemAudio.channel)
      throw new Error('Untrusted sender for stopSystemAudio');
    return ANSWERS[channel] ?? null;
  });
  await page.exposeBinding('__bridgeSend', (_source, channel: string, args: unknown[]) => {
    received.push(['send', channel, args]);
  });
  await page.addInitScript({ content: script });
  await page.goto(address);
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => context.close();
});

/** Lets the delayed one-way messages arrive. */
async function settle(): Promise<void> {
  // The wait runs on a timer in the page itself. Without it a test could read `received` before a
  // one-way message had been sent, and miss it.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const connected = DESKTOP_MESSAGES.connected.channel;
const mismatch = DESKTOP_MESSAGES.mismatch.channel;

describe('the handshake', () => {
  test('connect with 1 gives the bridge once', async () => {
    const seen = await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      const first = g.quenbyDesktop.connect(1);
      // Asks with the same valid version again, so only the used-up claim can explain the refusal.
      // The single `connected` message expected below shows that the second call reports nothing
      // either.
      const second = g.quenbyDesktop.connect(1);
      return {
        version: g.quenbyDesktop.version,
        methods: first ? Object.keys(first).sort() : null,
        kinds: first ? [...new Set(Object.values(first).map((m) => typeof m))] : null,
        second: second === undefined,
      };
    });
    await settle();
    expect({ ...seen, received }).toEqual({
      version: 1,
      methods: [
        'getHotkeyCapabilities',
        'getServerListVisible',
        'onHotkey',
        'onHotkeyErrors',
        'onNotificationClick',
        'onServerListVisibleChange',
        'openSettings',
        'setConnectionState',
        'setHotkeys',
        'setUnreadState',
        'setVoiceActive',
        'showNotification',
        'startSystemAudio',
        'stopSystemAudio',
        'toggleServerList',
      ],
      kinds: ['function'],
      second: true,
      received: [['send', connected, []]],
    });
  });

  test('refused arguments do not use up the claim; integral numbers of any size pass', async () => {
    const seen = await page.evaluate(() => {
      const { quenbyDesktop } = globalThis as unknown as PageGlobals;
      // The string and the object with `valueOf` would both turn into 1 if the version were
      // coerced, and `1n` is a bigint, not a number. None of the eight is reported as a mismatch:
      // only the later, accepted `connect` sends anything.
      const refused = [
        1.5,
        '1',
        Number.NaN,
        Infinity,
        null,
        undefined,
        { valueOf: () => 1 },
        1n,
      ].map((value) => quenbyDesktop.connect(value) === undefined);
      return { refused, later: quenbyDesktop.connect(1) !== undefined };
    });
    await settle();
    expect({ ...seen, received }).toEqual({
      refused: [true, true, true, true, true, true, true, true],
      later: true,
      received: [['send', connected, []]],
    });
  });

  // Below 1 the server's side is the older one, above 1 the app is. 2 ** 80 lies far beyond the
  // safe integers but is still integral, so it counts as a version and is reported, unlike 1.5.
  test.each([
    [0, 'server-outdated'],
    [-7, 'server-outdated'],
    [2, 'app-outdated'],
    [2 ** 80, 'app-outdated'],
  ])('connect with %d gives nothing, reports %s, and uses up the claim', async (version, value) => {
    // The function runs in the page and cannot see this test's variables, so the version is passed
    // in as an argument.
    const seen = await page.evaluate((v) => {
      const { quenbyDesktop } = globalThis as unknown as PageGlobals;
      return [quenbyDesktop.connect(v) === undefined, quenbyDesktop.connect(1) === undefined];
    }, version);
    await settle();
    expect([seen, received]).toEqual([[true, true], [['send', mismatch, [value]]]]);
  });

  test('a reload gives a fresh claim', async () => {
    await page.evaluate(() => (globalThis as unknown as PageGlobals).quenbyDesktop.connect(1));
    // The first page's report is on its way; a reload must not race it.
    await settle();
    // The new document runs the init script again and so gets an unused claim, while `received`
    // lives in the test process and keeps the reports of both loads.
    await page.reload();
    const again = await page.evaluate(
      () => (globalThis as unknown as PageGlobals).quenbyDesktop.connect(1) !== undefined,
    );
    await settle();
    expect([again, received]).toEqual([
      true,
      [
        ['send', connected, []],
        ['send', connected, []],
      ],
    ]);
  });

  test('the page cannot replace the entry object', async () => {
    const kept = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      try {
        g.quenbyDesktop = { connect: () => 'fake' };
      } catch {
        // Strict pages throw; sloppy ones are ignored.
      }
      const entry = g.quenbyDesktop as PageGlobals['quenbyDesktop'];
      try {
        (entry as { version: number }).version = 9;
      } catch {
        // Frozen.
      }
      // The real `connect` gives an object, the fake one a string, so the type alone tells which
      // of them answered.
      return [entry.version, typeof entry.connect(1)];
    });
    expect(kept).toEqual([1, 'object']);
  });
});

describe('the bridge object', () => {
  // Runs after the outer setup, so the page is already loaded. The claim's own `connected` message
  // must arrive before `received` is emptied, or it would turn up among the messages of the test.
  beforeEach(async () => {
    await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      const bridge = g.quenbyDesktop.connect(1);
      if (!bridge) throw new Error('no bridge');
      g.bridge = bridge;
      g.heard = [];
    });
    await settle();
    received = [];
  });

  test('requests resolve with the answer, one-way methods give nothing, failures reject', async () => {
    const seen = await page.evaluate(async () => {
      const { bridge } = globalThis as unknown as PageGlobals;
      // A missing method would give undefined here too, because of the optional calls; the
      // channels listed in `received` are what prove that these four ran.
      const oneWay = [
        bridge.setUnreadState?.({ count: 2, mentioned: true }),
        bridge.setConnectionState?.('connected'),
        bridge.setVoiceActive?.(true),
        bridge.showNotification?.({ title: 't', body: 'b' }),
      ];
      const answers = await Promise.all([
        bridge.getServerListVisible?.(),
        bridge.toggleServerList?.(),
        bridge.openSettings?.(),
        bridge.startSystemAudio?.(),
        bridge.setHotkeys?.([{ actionId: 'a', combo: 'Ctrl+A' }]),
        bridge.getHotkeyCapabilities?.(),
      ]);
      // Outcomes are reduced to plain values inside the page, since `instanceof Error` has to be
      // asked where the error was made.
      const failure = await (bridge.stopSystemAudio?.() as Promise<unknown>).then(
        () => 'resolved',
        (error: Error) => [error instanceof Error, error.message],
      );
      let notAFunction = '';
      try {
        // Something that is not a function is refused by a throw at the call itself, not by a
        // rejected promise, hence the `try`.
        bridge.onHotkey?.('listener');
      } catch (error) {
        notAFunction = (error as Error).name;
      }
      return { oneWay, answers, failure, notAFunction };
    });
    await settle();
    expect({
      ...seen,
      received: received.map(([kind, channel]) => [kind, channel]).sort(),
    }).toEqual({
      oneWay: [undefined, undefined, undefined, undefined],
      answers: [
        true,
        null,
        null,
        null,
        [{ actionId: 'a', reason: 'unsupported' }],
        { keyUp: false, systemManaged: false },
      ],
      failure: [true, expect.stringContaining('Untrusted sender for stopSystemAudio')],
      notAFunction: 'TypeError',
      received: [
        ['send', DESKTOP_MESSAGES.setUnreadState.channel],
        ['send', DESKTOP_MESSAGES.setConnectionState.channel],
        ['send', DESKTOP_MESSAGES.setVoiceActive.channel],
        ['send', DESKTOP_MESSAGES.showNotification.channel],
        ['invoke', routeChannel('getServerListVisible')],
        ['invoke', routeChannel('toggleServerList')],
        ['invoke', routeChannel('openSettings')],
        ['invoke', DESKTOP_MESSAGES.startSystemAudio.channel],
        ['invoke', DESKTOP_MESSAGES.setHotkeys.channel],
        ['invoke', DESKTOP_MESSAGES.getHotkeyCapabilities.channel],
        ['invoke', DESKTOP_MESSAGES.stopSystemAudio.channel],
      ].sort(),
    });
  });

  test('only copies cross, in both directions', async () => {
    const seen = await page.evaluate(async () => {
      const { bridge, __testTransport: transport } = globalThis as unknown as PageGlobals;
      const unread = { count: 1, mentioned: false };
      bridge.setUnreadState?.(unread);
      // Changed right after the call, before the delayed message leaves: the transport holds a
      // count of 1 only if the copy was taken during the call.
      unread.count = 99;
      const bindings = [{ actionId: 'a', combo: 'Ctrl+A' }];
      const answer = (await bridge.setHotkeys?.(bindings)) as { reason: string }[];
      // The page now spoils both its own list and the answer it was given; the transport's
      // `invokeArgs` and `answers` must still show the old values.
      bindings[0]!.combo = 'changed';
      answer[0]!.reason = 'changed';
      const heard: unknown[] = [];
      // The first listener overwrites the room with -1. The second still hears 7, and so does the
      // transport's own record, which takes a separate copy for each listener.
      bridge.onNotificationClick?.((target: { data: { room: number } }) => {
        target.data.room = -1;
        heard.push(target);
      });
      bridge.onNotificationClick?.((target: unknown) => heard.push(target));
      // The channel is spelled out because this function runs in the page, where the module's
      // imports do not exist.
      transport.deliver('nollin:desktop:notification-click', {
        type: 'plugin',
        pluginId: 'p',
        data: { room: 7 },
      });
      let unsendable = 'sent';
      // A function cannot cross as plain data. The one-way call drops the record without throwing,
      // while the request below rejects with a TypeError.
      bridge.showNotification?.({ title: 't', body: 'b', toString: () => 'x' });
      const request = await (
        bridge.setHotkeys?.([{ actionId: 'a', combo: 'A', f: () => 1 }]) as Promise<unknown>
      ).then(
        () => 'resolved',
        (error: Error) => error.name,
      );
      // Two sends are expected: the claim and the unread state.
      unsendable = String(transport.held.sendArgs.length);
      return {
        // The first one is the claim.
        sentByTransport: transport.held.sendArgs[1],
        invokedByTransport: transport.held.invokeArgs[0],
        answerHeld: transport.held.answers[0],
        delivered: transport.held.delivered[0],
        heard,
        request,
        unsendable,
      };
    });
    await settle();
    expect({ ...seen, received: [...received].sort() }).toEqual({
      sentByTransport: [{ count: 1, mentioned: false }],
      invokedByTransport: [[{ actionId: 'a', combo: 'Ctrl+A' }]],
      answerHeld: [{ actionId: 'a', reason: 'unsupported' }],
      delivered: { type: 'plugin', pluginId: 'p', data: { room: 7 } },
      heard: [
        { type: 'plugin', pluginId: 'p', data: { room: -1 } },
        { type: 'plugin', pluginId: 'p', data: { room: 7 } },
      ],
      request: 'TypeError',
      // The record with a function in it never reached the transport.
      unsendable: '2',
      received: [
        ['invoke', DESKTOP_MESSAGES.setHotkeys.channel, [[{ actionId: 'a', combo: 'Ctrl+A' }]]],
        ['send', DESKTOP_MESSAGES.setUnreadState.channel, [{ count: 1, mentioned: false }]],
      ].sort(),
    });
  });

  test('a hotkey list the main side would refuse is refused in the page, and does not cross', async () => {
    const answers = await page.evaluate(async () => {
      const { bridge } = globalThis as unknown as PageGlobals;
      const refusal = (list: unknown) =>
        (bridge.setHotkeys?.(list) as Promise<unknown>).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      // In turn: a list that is too long, an id that is not a string, a combo of 101 characters,
      // and no list at all. The last entry is well formed and shows that the method still answers
      // after four refusals.
      return Promise.all([
        refusal(Array.from({ length: 10_000 }, () => ({ actionId: 'a', combo: 'ctrl+KeyA' }))),
        refusal([{ actionId: 7, combo: 'ctrl+KeyA' }]),
        refusal([{ actionId: 'a', combo: 'x'.repeat(101) }]),
        refusal('ctrl+KeyA'),
        refusal([{ actionId: 'a', combo: 'ctrl+KeyA' }]),
      ]);
    });
    // One invoke for five calls means the four refusals were made without asking the main side.
    expect({ answers, invoked: received.filter(([kind]) => kind === 'invoke').length }).toEqual({
      answers: [...Array.from({ length: 4 }, () => 'Invalid arguments for setHotkeys'), 'answered'],
      invoked: 1,
    });
  });

  test('a remover takes off exactly its own registration', async () => {
    const seen = await page.evaluate(() => {
      const { bridge, __testTransport: transport } = globalThis as unknown as PageGlobals;
      const heard: string[] = [];
      const listener = (visible: boolean) => heard.push('shared ' + String(visible));
      const removeFirst = bridge.onServerListVisibleChange?.(listener) as () => void;
      // The same function registered twice counts as two registrations, so the first delivery is
      // heard twice through it.
      bridge.onServerListVisibleChange?.(listener);
      const removeOther = bridge.onServerListVisibleChange?.((visible: boolean) =>
        heard.push('other ' + String(visible)),
      ) as () => void;
      const channel = 'nollin:desktop:server-list-visible';
      transport.deliver(channel, true);
      removeFirst();
      // Removing again must do nothing. If removal went by function instead of by registration,
      // this call would take off the second registration and the last two `shared` lines would be
      // missing.
      removeFirst();
      transport.deliver(channel, false);
      removeOther();
      transport.deliver(channel, true);
      // A listener that throws does not keep the next one from hearing.
      bridge.onHotkey?.(() => {
        throw new Error('page bug');
      });
      bridge.onHotkey?.((press: unknown) => heard.push(JSON.stringify(press)));
      transport.deliver('nollin:desktop:hotkey', { actionId: 'mute', phase: 'down' });
      return heard;
    });
    expect(seen).toEqual([
      'shared true',
      'shared true',
      'other true',
      'shared false',
      'other false',
      'shared true',
      '{"actionId":"mute","phase":"down"}',
    ]);
  });
});
