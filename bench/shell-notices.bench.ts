// State notices with 100 servers pushed into the built shell page in Chromium, one unread count
// changing per notice: the time from notice to the page's commit, React's render time, and how many
// server buttons rendered for each notice (the goal: only the one whose count changed).
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import type { StateRecord } from '../src/common/types';
import {
  launchChromium,
  makeServer,
  makeState,
  openShellPage,
  serveFolder,
} from '../test/shell/harness';
import { median, printFigure } from './figures';

const ROOT = resolve(import.meta.dirname, '..');
const HERE = join(ROOT, 'bench/shell-notices');
const OUT = join(ROOT, 'bench-output/shell-notices');
const SERVERS = 100;
const WARM_UP = 50;
const NOTICES = 500;

// The rail imports its button by a relative name; in this build only, that name is the counted one.
const countedButton: Plugin = {
  name: 'nollin-bench-counted-server-button',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === './server-button' && importer?.endsWith(join('rail', 'server-rail.tsx'))) {
      return join(HERE, 'counted-server-button.tsx');
    }
    return null;
  },
};

process.env.NODE_ENV = 'production';
await build({
  configFile: false,
  logLevel: 'error',
  root: HERE,
  base: './',
  publicDir: false,
  plugins: [countedButton, react()],
  // The production build with the Profiler's timers kept.
  resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
  build: { outDir: OUT, emptyOutDir: true, reportCompressedSize: false },
});

const servers = Array.from({ length: SERVERS }, (_, i) =>
  makeServer(i, { name: `Quenby server ${i}`, iconUrl: null }),
);
const base: StateRecord = makeState({
  servers,
  selectedId: 'server-0',
  unread: Object.fromEntries(servers.map((s, i) => [s.id, { count: i % 7, mentioned: false }])),
});

const http = await serveFolder(OUT);
const browser = await launchChromium();
try {
  const shell = await openShellPage(browser, http.origin, {
    state: base,
    path: '/index.html',
    viewport: { width: 1280, height: 800 },
  });
  await shell.page
    .locator('[data-server-id]')
    .nth(SERVERS - 1)
    .waitFor({ state: 'attached' });

  const samples = await shell.page.evaluate(
    async ({ base, total }) => {
      interface Counters {
        buttonRenders: number;
        lastRenderMs: number;
        nextCommit: null | (() => void);
      }
      const page = globalThis as unknown as {
        __bench: Counters;
        __fake: { notify(kind: string, payload: unknown): void };
        structuredClone<T>(value: T): T;
      };
      // Every notice is a fresh record, as one that crossed the bridge is, and differs from the
      // one before in one server's unread record.
      let previous = base;
      const notices = Array.from({ length: total }, (_, n) => {
        const state = page.structuredClone(previous);
        const id = `server-${(n * 37) % state.servers.length}`;
        const unread = state.unread as Record<string, { count: number; mentioned: boolean }>;
        unread[id] = { count: (unread[id]?.count ?? 0) + 1, mentioned: n % 2 === 0 };
        previous = state;
        return state;
      });
      const out: { wallMs: number; renderMs: number; buttons: number }[] = [];
      for (const notice of notices) {
        const committed = new Promise<void>((resolve) => {
          page.__bench.nextCommit = resolve;
        });
        page.__bench.buttonRenders = 0;
        const start = performance.now();
        page.__fake.notify('state', notice);
        await committed;
        out.push({
          wallMs: performance.now() - start,
          renderMs: page.__bench.lastRenderMs,
          buttons: page.__bench.buttonRenders,
        });
      }
      return out;
    },
    { base, total: WARM_UP + NOTICES },
  );
  const measured = samples.slice(WARM_UP);
  process.stdout.write(
    `${SERVERS} servers, ${NOTICES} notices (after ${WARM_UP} to warm up); ` +
      'goal: under 1 ms per notice, 1 server button rendered per notice\n',
  );
  printFigure('notice to commit, median', median(measured.map((s) => s.wallMs)), 'ms');
  printFigure('React render per notice, median', median(measured.map((s) => s.renderMs)), 'ms');
  const buttons = measured.map((s) => s.buttons);
  printFigure('server buttons rendered per notice, median', median(buttons), 'buttons');
  printFigure('server buttons rendered per notice, most', Math.max(...buttons), 'buttons');
  await shell.close();
} finally {
  await browser.close();
  await http.close();
}
