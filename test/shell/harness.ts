// Page tests of the program's own pages in a real Chromium: build the pages with Vite, serve the
// build from loopback (the pages' own Content-Security-Policy in force), and stand a scriptable fake
// `desktop` in for the shell bridge. Shared by every test under test/shell/.
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll } from 'vitest';
import { ROUTE_NAMES, type RouteName } from '../../src/common/ipc';
import { DEFAULT_SETTINGS } from '../../src/common/schemas';
import type {
  DownloadRecord,
  FindState,
  PickRequest,
  ServerRecord,
  ServerStatus,
  StateRecord,
  UpdateState,
} from '../../src/common/types';

export const ROOT = resolve(import.meta.dirname, '../..');
export const TEST_OUTPUT = join(ROOT, 'test-output');
export const SCREENSHOTS = join(TEST_OUTPUT, 'screenshots');

// ---------------------------------------------------------------------------------------------
// Building

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Builds of earlier runs, left behind because test workers end without a word. */
function removeStaleBuilds(pagesDir: string, name: string): void {
  let entries: string[];
  try {
    entries = readdirSync(pagesDir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const match = /^(.+)-(\d+)$/.exec(entry);
    if (match?.[1] === name && !isRunning(Number(match[2]))) {
      rmSync(join(pagesDir, entry), { recursive: true, force: true });
    }
  }
}

/**
 * Builds the pages into `test-output/pages/<name>-<process id>`: one folder per caller and per
 * run, so test files and test runs that go at once never empty each other's build. Builds every page of vite.pages.config.ts; if that fails (another
 * page is half-done), builds the shell page alone.
 */
export async function buildPages(name: string): Promise<string> {
  const pagesDir = join(TEST_OUTPUT, 'pages');
  removeStaleBuilds(pagesDir, name);
  const outDir = join(pagesDir, `${name}-${process.pid}`);
  const common: InlineConfig = {
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
  };
  // The test runner sets NODE_ENV to "test", which would give the pages React's development
  // build (and StrictMode's doubled effects): build what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...common, configFile: join(ROOT, 'vite.pages.config.ts') });
  } catch {
    await build({
      ...common,
      configFile: false,
      root: join(ROOT, 'src'),
      base: './',
      publicDir: false,
      plugins: [react()],
      build: {
        ...common.build,
        rollupOptions: { input: { shell: join(ROOT, 'src/shell/index.html') } },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

// ---------------------------------------------------------------------------------------------
// Serving

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves a folder from 127.0.0.1; `extra` answers further paths (for example server logos). */
export async function serveFolder(
  folder: string,
  extra?: Readonly<Record<string, { type: string; body: Buffer | string }>>,
): Promise<StaticServer> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      // A page's malformed address must not end the test process.
      response.writeHead(400).end();
      return;
    }
    const custom = extra?.[path];
    if (custom) {
      response.writeHead(200, { 'content-type': custom.type });
      response.end(custom.body);
      return;
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// The browser

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--font-render-hinting=none',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

function isLoopback(address: string): boolean {
  if (address.startsWith('data:') || address.startsWith('blob:')) return true;
  try {
    const { hostname } = new URL(address);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/** A context that lets no request leave the machine; everything it refused is listed. */
export async function newLoopbackContext(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
  userAgent?: string,
): Promise<{ context: BrowserContext; refused: string[] }> {
  const context = await browser.newContext({
    viewport,
    colorScheme: 'dark',
    ...(userAgent ? { userAgent } : {}),
  });
  // Well under the test's own time-out, so a wait that fails says what it waited for.
  context.setDefaultTimeout(5000);
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    refused.push(url);
    return route.abort('blockedbyclient');
  });
  return { context, refused };
}

// ---------------------------------------------------------------------------------------------
// Records for tests

export function makeServer(i: number, overrides: Partial<ServerRecord> = {}): ServerRecord {
  return {
    id: `server-${i}`,
    name: `Server ${i}`,
    url: `https://chat${i}.example.org`,
    iconUrl: null,
    ...overrides,
  };
}

export function makeState(overrides: Partial<StateRecord> = {}): StateRecord {
  const servers = overrides.servers ?? [];
  const statuses: Record<string, ServerStatus> = Object.fromEntries(
    servers.map((server) => [server.id, 'connected' as const]),
  );
  return {
    servers,
    selectedId: servers[0]?.id ?? null,
    adding: false,
    pendingAddress: null,
    settingsOpen: false,
    settingsTab: 'general',
    settings: DEFAULT_SETTINGS,
    railVisible: servers.length > 0,
    railLocked: false,
    unread: {},
    ...overrides,
    statuses: { ...statuses, ...overrides.statuses },
  };
}

export const UPDATE_STATE: UpdateState = {
  currentVersion: '0.1.0',
  status: 'idle',
  latestVersion: null,
  percent: 0,
  manual: false,
};

// ---------------------------------------------------------------------------------------------
// The fake shell bridge

/** How the fake answers a route: at once with a value, at once with an error, or when told. */
export type Answer = { readonly value: unknown } | { readonly error: string } | 'manual';

export interface FakeRequest {
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface FakeDesktopOptions {
  /** Answered to `getState` at once; without it, `getState` waits for `answer`. */
  readonly state?: StateRecord;
  readonly answers?: Partial<Record<RouteName, Answer>>;
}

interface FakeConfig {
  readonly routes: readonly string[];
  readonly answers: Readonly<Record<string, Answer>>;
}

// Runs in the page before its scripts. Written against a minimal view of the page's globals, since
// this file is type-checked for Node.
function installFakeDesktop(config: FakeConfig): void {
  type Settle = { resolve(value: unknown): void; reject(error: Error): void };
  interface PageGlobals {
    desktop?: unknown;
    __fake?: unknown;
    __pwned?: unknown;
    open?: unknown;
    addEventListener(type: string, listener: (event: Record<string, unknown>) => void): void;
  }
  const page = globalThis as unknown as PageGlobals;
  const requests: { id: number; name: string; args: unknown[] }[] = [];
  const pending = new Map<number, Settle>();
  const listeners: Record<string, ((payload: unknown) => void)[]> = {
    state: [],
    updateState: [],
    sourcePick: [],
    downloads: [],
    find: [],
  };
  const opened: string[] = [];
  const violations: string[] = [];
  let nextId = 1;

  page.addEventListener('securitypolicyviolation', (event) => {
    violations.push(`${String(event.violatedDirective)} ${String(event.blockedURI)}`);
  });

  const bridge: Record<string, unknown> = {};
  for (const name of config.routes) {
    bridge[name] = (...args: unknown[]) => {
      const id = nextId++;
      // A copy, as a real bridge would make: the page must not see later changes of its own.
      requests.push({ id, name, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
      const answer = config.answers[name] ?? { value: undefined };
      if (answer !== 'manual') {
        return 'error' in answer
          ? Promise.reject(new Error(answer.error))
          : Promise.resolve(answer.value);
      }
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    };
  }
  const subscribe = (kind: string) => (listener: (payload: unknown) => void) => {
    const entry = (payload: unknown) => listener(payload);
    listeners[kind]?.push(entry);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const list = listeners[kind] ?? [];
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  };
  bridge.onStateChange = subscribe('state');
  bridge.onUpdateStateChange = subscribe('updateState');
  bridge.onSourcePickRequest = subscribe('sourcePick');
  bridge.onDownloadsChange = subscribe('downloads');
  bridge.onFindChange = subscribe('find');
  page.desktop = Object.freeze(bridge);

  page.open = (url: unknown) => {
    opened.push(String(url));
    return null;
  };

  page.__fake = {
    requests,
    opened,
    violations,
    listenerCount: (kind: string) => listeners[kind]?.length ?? 0,
    notify(kind: string, payload: unknown) {
      for (const listener of [...(listeners[kind] ?? [])]) listener(payload);
    },
    settle(id: number, outcome: { value?: unknown; error?: string }) {
      const entry = pending.get(id);
      if (!entry) throw new Error(`request ${id} is not pending`);
      pending.delete(id);
      if (outcome.error !== undefined) entry.reject(new Error(outcome.error));
      else entry.resolve(outcome.value);
    },
  };
}

/**
 * The source of a call of `fn` with `arg`, for a page. Some TypeScript loaders wrap named functions
 * in a `__name` helper, which the page does not have; the prelude stands in for it.
 */
export function pageScript<T>(fn: (arg: T) => void, arg: T): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

// Runs before the page's scripts: the preferred languages that the page reads.
function preferLanguages(languages: readonly string[]): void {
  const navigatorPrototype = Object.getPrototypeOf(
    (globalThis as unknown as { navigator: object }).navigator,
  ) as object;
  Object.defineProperty(navigatorPrototype, 'languages', { get: () => languages });
}

interface FakeHandle {
  requests: FakeRequest[];
  opened: string[];
  violations: string[];
  listenerCount(kind: string): number;
  notify(kind: string, payload: unknown): void;
  settle(id: number, outcome: { value?: unknown; error?: string }): void;
}

/** The Node side of the fake: read what the page requested, push notices, answer requests. */
export interface FakeDesktop {
  requests(name?: RouteName): Promise<FakeRequest[]>;
  /** Waits until the page has made a request of that name that is not yet in `seen`. */
  nextRequest(name: RouteName, seen?: number): Promise<FakeRequest>;
  answer(request: FakeRequest, value: unknown): Promise<void>;
  fail(request: FakeRequest, message: string): Promise<void>;
  pushState(state: StateRecord): Promise<void>;
  pushUpdateState(state: UpdateState): Promise<void>;
  pushSourcePick(request: PickRequest): Promise<void>;
  pushDownloads(list: readonly DownloadRecord[]): Promise<void>;
  pushFind(state: FindState): Promise<void>;
  /** Addresses the page asked to open in a new window. */
  opened(): Promise<string[]>;
  /** Content-Security-Policy violations the page reported. */
  violations(): Promise<string[]>;
  listenerCount(kind: 'state' | 'updateState' | 'sourcePick'): Promise<number>;
}

function fakeOf(page: Page): FakeDesktop {
  const notify = (kind: string, payload: unknown) =>
    page.evaluate(
      ([k, p]) => (globalThis as unknown as { __fake: FakeHandle }).__fake.notify(k, p),
      [kind, payload] as const,
    );
  const settle = (id: number, outcome: { value?: unknown; error?: string }) =>
    page.evaluate(
      ([i, o]) => (globalThis as unknown as { __fake: FakeHandle }).__fake.settle(i, o),
      [id, outcome] as const,
    );
  const requests = async (name?: RouteName) => {
    const all = await page.evaluate(() => [
      ...(globalThis as unknown as { __fake: FakeHandle }).__fake.requests,
    ]);
    return name ? all.filter((request) => request.name === name) : all;
  };
  return {
    requests,
    async nextRequest(name, seen = 0) {
      const handle = await page.waitForFunction(
        ([n, s]) =>
          (globalThis as unknown as { __fake: FakeHandle }).__fake.requests.filter(
            (request) => request.name === n,
          )[s] ?? null,
        [name, seen] as const,
        { timeout: 5000 },
      );
      return (await handle.jsonValue()) as FakeRequest;
    },
    answer: (request, value) => settle(request.id, { value }),
    fail: (request, message) => settle(request.id, { error: message }),
    pushState: (state) => notify('state', state),
    pushUpdateState: (state) => notify('updateState', state),
    pushSourcePick: (request) => notify('sourcePick', request),
    pushDownloads: (list) => notify('downloads', list),
    pushFind: (state) => notify('find', state),
    opened: () =>
      page.evaluate(() => [...(globalThis as unknown as { __fake: FakeHandle }).__fake.opened]),
    violations: () =>
      page.evaluate(() => [...(globalThis as unknown as { __fake: FakeHandle }).__fake.violations]),
    listenerCount: (kind) =>
      page.evaluate(
        (k) => (globalThis as unknown as { __fake: FakeHandle }).__fake.listenerCount(k),
        kind,
      ),
  };
}

export interface ShellPage {
  readonly page: Page;
  readonly fake: FakeDesktop;
  /** Requests that tried to leave the machine and were refused. */
  readonly refused: readonly string[];
  close(): Promise<void>;
}

/**
 * Opens the built shell page in a fresh context with the fake bridge. With `options.state` the
 * page has drawn that state when this returns.
 */
export async function openShellPage(
  browser: Browser,
  origin: string,
  options: FakeDesktopOptions & {
    viewport?: { width: number; height: number };
    /** For example a macOS user agent, for the page's platform flags. */
    userAgent?: string;
    /** The page under the origin; the shell page unless told. */
    path?: string;
    /** The page's preferred languages, which choose its catalogue document. */
    languages?: readonly string[];
  } = {},
): Promise<ShellPage> {
  const { context, refused } = await newLoopbackContext(
    browser,
    options.viewport,
    options.userAgent,
  );
  const page = await context.newPage();
  const answers: Record<string, Answer> = {
    getState: options.state ? { value: options.state } : 'manual',
    getUpdateState: { value: UPDATE_STATE },
    getAppFolder: { value: '/home/user/.config/Nollin' },
    ...options.answers,
  };
  await page.addInitScript({
    content: pageScript(installFakeDesktop, { routes: ROUTE_NAMES, answers }),
  });
  if (options.languages) {
    await page.addInitScript({ content: pageScript(preferLanguages, options.languages) });
  }
  await page.goto(`${origin}${options.path ?? '/shell/index.html'}`);
  if (options.state) await page.locator('body > #root > *').first().waitFor();
  return { page, fake: fakeOf(page), refused, close: () => context.close() };
}

/** The server button of a server id, as the rail draws it. */
export function serverButton(page: Page, id: string) {
  return page.locator(`[data-server-id="${id}"] button`).first();
}

/** The built pages of one test file, served and opened in its one Chromium. */
export interface ServedPages {
  open(options?: Parameters<typeof openShellPage>[2]): Promise<ShellPage>;
}

/** Builds, serves and launches Chromium before a file's tests and closes all (`opened` first) after. */
export function servePages(name: string, opened: readonly ShellPage[] = []): ServedPages {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    server = await serveFolder(await buildPages(name));
    browser = await launchChromium();
    await mkdir(SCREENSHOTS, { recursive: true });
  });
  afterAll(async () => {
    await Promise.all(opened.map((shell) => shell.close()));
    await browser?.close();
    await server?.close();
  });
  return {
    open: (options) => {
      if (!browser || !server) throw new Error('the pages are not served yet');
      return openShellPage(browser, server.origin, options);
    },
  };
}
