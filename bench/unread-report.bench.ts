// The main side's cost of one unread report with 100 servers loaded and connected: from the bridge
// message of a server view to the state notice sent to the shell view, through the real `start` on
// the fake runtime. Its floor is one JSON.stringify of the state record the notice carries.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DESKTOP_MESSAGES } from '../src/common/desktop-bridge';
import { NOTICES } from '../src/common/ipc';
import { DEFAULT_SETTINGS } from '../src/common/schemas';
import type { StateRecord } from '../src/common/types';
import { FRAME_MS } from '../src/main/app/announcer';
import { start } from '../src/main/app/start';
import { serializeStore, STORE_FILE_NAME } from '../src/main/core/store';
import { initI18n } from '../src/main/i18n';
import { PROJECT_PATHS } from '../src/runtime/browser/paths';
import { createFakeRuntime, flushPromises, type FakeView } from '../test/fakes/fake-runtime';
import { median, printFigure } from './figures';

const SERVERS = 100;
const WARM_UP = 2_000;
const ROUNDS = 20_000;

const folder = mkdtempSync(join(tmpdir(), 'nollin-bench-unread-'));
const servers = Array.from({ length: SERVERS }, (_, i) => ({
  id: `server-${i}`,
  name: `Quenby server number ${i}`,
  url: `https://chat${i}.example.org`,
  iconUrl: `https://chat${i}.example.org/public/logo.png?accessToken=t${i}`,
}));
writeFileSync(
  join(folder, STORE_FILE_NAME),
  serializeStore({
    servers,
    railHidden: false,
    selectedId: 'server-0',
    settings: DEFAULT_SETTINGS,
    mediaAllowedIds: [],
  }),
);

const runtime = createFakeRuntime({ userDataPath: folder });
runtime.app.ready();
const t = await initI18n({ languages: ['en-US'], localesPath: PROJECT_PATHS.locales });
const app = start({
  runtime,
  settings: { defaultServerUrl: servers[0]!.url, createServerUrl: 'https://create.invalid/' },
  t,
  process: {
    hasTray: true,
    tray: null,
    isQuitting: false,
    pendingDeepLink: null,
    handleDeepLink: null,
  },
});
await flushPromises();

// Every server's page loaded and its web client connected, as after "connect all on start-up".
const viewOf = new Map<string, FakeView>();
for (const server of servers) void app.views.load(server);
for (const view of runtime.liveViews('server')) {
  const id = view.options.partition!.slice('server-'.length);
  viewOf.set(id, view);
  view.startNavigation(servers.find((server) => server.id === id)!.url);
  view.finishLoad();
  runtime.messages.emit(view, DESKTOP_MESSAGES.connected.channel, []);
  runtime.messages.emit(view, DESKTOP_MESSAGES.setConnectionState.channel, ['connected']);
}
await flushPromises();
// The records that trailed the connections go out.
runtime.clock.advance(FRAME_MS);
const connected = Object.values(app.controller.getState().statuses).filter(
  (status) => status === 'connected',
).length;
if (connected !== SERVERS) throw new Error(`only ${connected} of ${SERVERS} servers connected`);

const shellView = runtime.liveViews('shell')[0]!;
const reporters = [...viewOf.values()];

/**
 * One report from a server view, a frame after the last one, so it goes out at once; returns how
 * long until the shell's notice was recorded.
 */
async function report(round: number): Promise<number> {
  const view = reporters[round % reporters.length]!;
  runtime.clock.advance(FRAME_MS);
  const before = shellView.sent.length;
  const start = process.hrtime.bigint();
  runtime.messages.emit(view, DESKTOP_MESSAGES.setUnreadState.channel, [
    // A new count every time: a report that changes nothing announces nothing.
    { count: round, mentioned: round % 7 === 0 },
  ]);
  // The record goes out at the end of the task that made it, a few promise jobs later.
  for (let jobs = 0; jobs < 10 && shellView.sent.length === before; jobs += 1)
    await Promise.resolve();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  const notice = shellView.sent[before];
  if (!notice || notice.channel !== NOTICES.state) throw new Error('no state notice was sent');
  return elapsed;
}

for (let round = 0; round < WARM_UP; round += 1) await report(round);
const samples: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) samples.push(await report(round));

const record = shellView.sent.at(-1)!.payload as StateRecord;
let sink = 0;
const floorSamples: number[] = [];
for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
  const begin = process.hrtime.bigint();
  sink += JSON.stringify(record).length;
  if (round >= WARM_UP) floorSamples.push(Number(process.hrtime.bigint() - begin) / 1e6);
}
if (sink === 0) throw new Error('empty state record');
rmSync(folder, { recursive: true, force: true });

printFigure(`unread report to state notice, ${SERVERS} servers`, median(samples), 'ms', {
  floor: median(floorSamples),
  goal: 2,
});
