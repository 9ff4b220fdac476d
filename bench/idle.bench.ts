// The program at rest: a few servers loaded, signed in and connected on the browser runtime, then
// a minute with nothing changing. Counts what the main side does meanwhile through the runtime it
// is given: timers of its clock that fire and notices it sends to pages. Both should be none.
//   tsx bench/idle.bench.ts [milliseconds of rest, 60000 by default]
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SETTINGS } from '../src/common/schemas';
import { serializeStore, STORE_FILE_NAME } from '../src/main/core/store';
import { runProcess } from '../src/main/index';
import { PROJECT_PATHS } from '../src/runtime/browser/paths';
import { createBrowserRuntime } from '../src/runtime/browser/runtime';
import type { HostedView, MessageSender, Runtime, WindowPort } from '../src/runtime/port';
import { buildAssets, removeTempFolder, serverPage, signIn, waitFor } from '../test/e2e/harness';
import { startDemoServer } from '../test/fixtures/demo-server/server';
import { printCount } from './figures';

const SERVERS = 3;
const SETTLE_MS = 3_000;
const REST_MS = Number(process.argv[2] ?? 60_000);

interface Counts {
  /** Fired timers, by kind and delay. */
  readonly timers: Map<string, number>;
  /** Notices to pages, by channel. */
  readonly notices: Map<string, number>;
  /** Messages from pages, by channel; not a goal, shown to tell a quiet program from a deaf one. */
  readonly received: Map<string, number>;
}

function bump(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/**
 * The runtime as the program sees it, counting. Views are handed out wrapped, so what the program
 * gives back (a view to the window, a sender of a message) is mapped to the runtime's own again.
 */
function counted(runtime: Runtime, counts: Counts): Runtime {
  const toMine = new Map<HostedView, HostedView>();
  const toTheirs = new Map<HostedView, HostedView>();
  const theirs = (view: HostedView) => toTheirs.get(view) ?? view;
  const mine = (view: HostedView | null) => (view && toMine.get(view)) ?? view;
  const sender = (from: MessageSender): MessageSender => ({ ...from, view: mine(from.view) });
  const { clock } = runtime;
  return {
    ...runtime,
    clock: {
      ...clock,
      setTimeout: (fn, ms) =>
        clock.setTimeout(() => {
          bump(counts.timers, `timeout ${ms} ms`);
          fn();
        }, ms),
      setInterval: (fn, ms) =>
        clock.setInterval(() => {
          bump(counts.timers, `interval ${ms} ms`);
          fn();
        }, ms),
    },
    createWindow: (options): WindowPort => {
      const window = runtime.createWindow(options);
      return {
        ...window,
        addView: (view) => window.addView(theirs(view)),
        removeView: (view) => window.removeView(theirs(view)),
      };
    },
    createView: (options) => {
      const view = runtime.createView(options);
      const wrapped: HostedView = new Proxy(view, {
        get: (target, key, receiver) =>
          key === 'send'
            ? (channel: string, payload: unknown) => {
                bump(counts.notices, channel);
                target.send(channel, payload);
              }
            : (Reflect.get(target, key, receiver) as unknown),
      });
      toMine.set(view, wrapped);
      toTheirs.set(wrapped, view);
      return wrapped;
    },
    messages: {
      handle: (channel, handler) =>
        runtime.messages.handle(channel, (from, args) => {
          bump(counts.received, channel);
          return handler(sender(from), args);
        }),
      on: (channel, listener) =>
        runtime.messages.on(channel, (from, args) => {
          bump(counts.received, channel);
          listener(sender(from), args);
        }),
    },
  };
}

const total = (map: Map<string, number>) => [...map.values()].reduce((sum, n) => sum + n, 0);
const describe = (map: Map<string, number>) =>
  [...map].map(([key, n]) => `${key} x${n}`).join(', ') || 'none';

const built = await buildAssets();
const demos = await Promise.all(
  Array.from({ length: SERVERS }, (_, i) =>
    startDemoServer({ id: `idle-${i}`, name: `Idle ${i}` }),
  ),
);
const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-bench-idle-'));
writeFileSync(
  join(userDataPath, STORE_FILE_NAME),
  serializeStore({
    servers: demos.map((demo) => ({ id: demo.id, name: demo.name, url: demo.url, iconUrl: null })),
    railHidden: false,
    selectedId: demos[0]!.id,
    settings: { ...DEFAULT_SETTINGS, connectAllOnStartup: true },
    mediaAllowedIds: [],
    zoomFactors: {},
  }),
);

const counts: Counts = { timers: new Map(), notices: new Map(), received: new Map() };
const { runtime, control } = createBrowserRuntime({
  argv: [],
  userDataPath,
  version: '0.0.0-bench',
  iconPath: PROJECT_PATHS.icon,
  rendererPath: built.rendererPath,
  bridgesPath: built.bridgesPath,
  headless: true,
  locale: 'en-US',
  env: {
    ...process.env,
    XDG_DATA_HOME: join(userDataPath, 'xdg'),
    XDG_CONFIG_HOME: join(userDataPath, 'xdg'),
  },
});
const app = await runProcess(counted(runtime, counts), {
  defaultServerUrl: demos[0]!.url,
  createServerUrl: 'https://create.invalid/',
  localesPath: PROJECT_PATHS.locales,
});
try {
  if (!app) throw new Error('the program did not start');
  const running = { runtime, control, app, quit: () => control.exited };
  for (const demo of demos) await signIn(await serverPage(running, demo.url), 'idle');
  await waitFor(
    () => Object.values(app.controller.getState().statuses),
    (statuses) => statuses.length === SERVERS && statuses.every((status) => status === 'connected'),
    30_000,
  );
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  // What the counters saw while the program started and the servers were signed in to.
  process.stdout.write(
    `start-up and sign-in: ${total(counts.timers)} timers fired, ${total(counts.notices)} notices sent, ${total(counts.received)} messages received\n`,
  );
  for (const map of Object.values(counts) as Map<string, number>[]) map.clear();

  await new Promise((done) => setTimeout(done, REST_MS));
  const rest = `${REST_MS / 1000} s at rest, ${SERVERS} servers connected`;
  printCount(`main-side timers fired, ${rest}`, total(counts.timers), 0);
  if (counts.timers.size > 0) process.stdout.write(`  ${describe(counts.timers)}\n`);
  printCount(`notices sent to pages, ${rest}`, total(counts.notices), 0);
  if (counts.notices.size > 0) process.stdout.write(`  ${describe(counts.notices)}\n`);
  process.stdout.write(`  messages from pages meanwhile: ${describe(counts.received)}\n`);
} finally {
  runtime.app.quit();
  await control.exited;
  await Promise.all(demos.map((demo) => demo.close()));
  await built.cleanUp();
  await removeTempFolder(userDataPath);
}
// Playwright's pipes must not keep the benchmark alive.
process.exit(0);
