// Storage partitions as browser contexts. The default partition is the browser's persistent
// profile; every named one is a context of its own, so that cookies, web storage and IndexedDB of
// two servers never mix, also on one host. What a named context stored is written to a state file
// in the user-data folder after changes and at quit, and given back to the context at the next
// start.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { logError } from '../../main/log';
import { createSpellState, type BrowserSpelling, type SpellState } from './spelling';
import type {
  DisplayCaptureGrant,
  DisplayCaptureRequest,
  DownloadPort,
  HostedView,
  HttpRequestInit,
  PartitionPort,
  PermissionCheck,
  PermissionRequest,
} from '../port';

/** Pause after a change before the state is written, so a burst of cookies is one write. */
const SAVE_DELAY_MS = 500;
/**
 * Web storage and IndexedDB change without a sign of their own: while a context's pages are busy
 * (requests, socket frames), its state is read at least this often, and written if it changed.
 */
const SAVE_INTERVAL_MS = 15_000;

export type PermissionRequestHandler = (
  view: HostedView | null,
  request: PermissionRequest,
) => Promise<boolean>;
export type PermissionCheckHandler = (view: HostedView | null, check: PermissionCheck) => boolean;
export type DownloadHandler = (view: HostedView | null, download: DownloadPort) => void;
export type DisplayCaptureHandler = (
  view: HostedView | null,
  request: DisplayCaptureRequest,
) => Promise<DisplayCaptureGrant>;

export interface Partition {
  readonly port: PartitionPort;
  /** The context, created on first use and again after its data was cleared. */
  context(): Promise<BrowserContext>;
  /** A new page in this partition; the page counts as the runtime's own before anyone sees it. */
  newPage(): Promise<Page>;
  permissionRequestHandler(): PermissionRequestHandler | null;
  permissionCheckHandler(): PermissionCheckHandler | null;
  displayCaptureHandler(): DisplayCaptureHandler | null;
  downloadHandler(): DownloadHandler | null;
  /** Its pages' spell checking. */
  readonly spell: SpellState;
  save(): Promise<void>;
}

export interface PartitionsDeps {
  readonly userDataPath: string;
  readonly browser: Browser;
  /** The persistent profile's context: the default partition. */
  readonly defaultContext: BrowserContext;
  /** Viewport of new pages; null lets a headful window decide. */
  readonly viewport: { width: number; height: number } | null;
  /** The locale of every context's pages. */
  readonly locale: string;
  /** Runs on every context as it is made (bindings, foreign-page rules). */
  readonly prepareContext: (context: BrowserContext, partition: Partition) => Promise<void>;
  /** Playwright reports a page to its context before `newPage` completes: mark it first. */
  readonly claimPage: (page: Page) => void;
  /** The profile's first page (the frameless window of a headful run): the first default page. */
  readonly initialPage: Page | null;
  /** The runtime's spell checker, which every partition checks with. */
  readonly spelling: BrowserSpelling;
  /** The pauses before a write; tests shorten them. */
  readonly saveDelayMs?: number;
  readonly saveIntervalMs?: number;
}

export interface Partitions {
  get(name: string | undefined): Partition;
  /** Writes every named partition's state one last time and stops writing; used at quit. */
  saveAndStop(): Promise<void>;
}

/** A folder name for any partition name: readable where safe, a digest where not. */
export function partitionFolder(name: string): string {
  const encoded = encodeURIComponent(name).replace(/\./g, '%2E').replace(/\*/g, '%2A');
  if (encoded.length <= 120) return encoded;
  return 'h-' + createHash('sha256').update(name).digest('hex');
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function parseState(text: string | null): unknown {
  try {
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function isStorageState(value: unknown): value is { cookies: unknown[]; origins: unknown[] } {
  if (typeof value !== 'object' || value === null) return false;
  const { cookies, origins } = value as Record<string, unknown>;
  return Array.isArray(cookies) && Array.isArray(origins);
}

export function createPartitions(deps: PartitionsDeps): Partitions {
  const partitions = new Map<string, Partition>();
  const stoppers = new Set<() => void>();
  let stopped = false;
  const saveDelayMs = deps.saveDelayMs ?? SAVE_DELAY_MS;
  const saveIntervalMs = deps.saveIntervalMs ?? SAVE_INTERVAL_MS;

  let initialPage = deps.initialPage;

  const makeDefault = (): Partition => {
    let requestHandler: PermissionRequestHandler | null = null;
    let checkHandler: PermissionCheckHandler | null = null;
    let captureHandler: DisplayCaptureHandler | null = null;
    let downloadHandler: DownloadHandler | null = null;
    const spell = createSpellState(deps.spelling);
    const context = deps.defaultContext;
    const partition: Partition = {
      port: {
        name: '',
        setPermissionRequestHandler: (handler) => (requestHandler = handler),
        setPermissionCheckHandler: (handler) => (checkHandler = handler),
        setDisplayCaptureHandler: (handler) => (captureHandler = handler),
        setDownloadHandler: (handler) => (downloadHandler = handler),
        ...spell.port,
        clearStorageData: async () => {
          await context.clearCookies();
          await clearPageStorage(context.pages());
        },
        clearCache: () => clearCache(context),
        clearAuthCache,
        fetch: (url, init) => fetchThrough(context, url, init),
      },
      context: () => Promise.resolve(context),
      newPage: () => {
        const initial = initialPage;
        initialPage = null;
        return initial && !initial.isClosed() ? Promise.resolve(initial) : newPage(context);
      },
      permissionRequestHandler: () => requestHandler,
      permissionCheckHandler: () => checkHandler,
      displayCaptureHandler: () => captureHandler,
      downloadHandler: () => downloadHandler,
      spell,
      save: () => Promise.resolve(),
    };
    return partition;
  };

  const newPage = async (context: BrowserContext): Promise<Page> => {
    const onPage = (page: Page) => {
      deps.claimPage(page);
      context.off('page', onPage);
    };
    context.on('page', onPage);
    try {
      const page = await context.newPage();
      deps.claimPage(page);
      return page;
    } finally {
      context.off('page', onPage);
    }
  };

  const makeNamed = (name: string): Partition => {
    const statePath = join(deps.userDataPath, 'Partitions', partitionFolder(name), 'state.json');
    let requestHandler: PermissionRequestHandler | null = null;
    let checkHandler: PermissionCheckHandler | null = null;
    let captureHandler: DisplayCaptureHandler | null = null;
    let downloadHandler: DownloadHandler | null = null;
    const spell = createSpellState(deps.spelling);
    let current: Promise<BrowserContext> | null = null;
    let saving: Promise<void> = Promise.resolve();
    let timer: NodeJS.Timeout | null = null;
    let periodic: NodeJS.Timeout | null = null;
    let cleared = 0;
    /** The text the state file holds, as far as this process knows; null when there is none. */
    let written: string | null = null;

    const open = (): Promise<BrowserContext> => {
      if (current) return current;
      const text = readText(statePath);
      const stored = parseState(text);
      written = isStorageState(stored) ? text : null;
      const made = deps.browser
        .newContext({
          viewport: deps.viewport,
          locale: deps.locale,
          storageState: isStorageState(stored) ? (stored as never) : undefined,
        })
        .then(async (context) => {
          context.on('response', (response) => {
            if (response.headers()['set-cookie'] !== undefined) schedule();
          });
          context.on('request', busy);
          context.on('page', (page) => {
            page.on('load', schedule);
            page.on('websocket', (socket) => {
              socket.on('framesent', busy);
              socket.on('framereceived', busy);
            });
          });
          stoppers.add(stopTimers);
          await deps.prepareContext(context, partition);
          return context;
        });
      current = made;
      return made;
    };

    const stopTimers = () => {
      if (periodic) clearTimeout(periodic);
      if (timer) clearTimeout(timer);
      periodic = timer = null;
    };

    const schedule = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void partition.save();
      }, saveDelayMs);
      timer.unref();
    };

    // A context at rest arms no timer: only its pages' work can have changed what it stores.
    const busy = () => {
      if (periodic || stopped) return;
      periodic = setTimeout(() => {
        periodic = null;
        void partition.save();
      }, saveIntervalMs);
      periodic.unref();
    };

    const writeState = async (context: BrowserContext, generation: number) => {
      let state: unknown;
      try {
        state = await context.storageState({ indexedDB: true });
      } catch {
        return; // The context closed meanwhile; its last state was written before.
      }
      if (generation !== cleared) return;
      const text = JSON.stringify(state);
      if (text === written) return;
      mkdirSync(dirname(statePath), { recursive: true });
      const temporary = statePath + '.tmp';
      writeFileSync(temporary, text, { mode: 0o600 });
      renameSync(temporary, statePath);
      written = text;
    };

    const partition: Partition = {
      port: {
        name,
        setPermissionRequestHandler: (handler) => (requestHandler = handler),
        setPermissionCheckHandler: (handler) => (checkHandler = handler),
        setDisplayCaptureHandler: (handler) => (captureHandler = handler),
        setDownloadHandler: (handler) => (downloadHandler = handler),
        ...spell.port,
        clearStorageData: async () => {
          cleared += 1;
          if (timer) clearTimeout(timer);
          rmSync(statePath, { force: true });
          written = null;
          if (!current) return;
          const context = await current;
          await context.clearCookies();
          const pages = context.pages();
          if (pages.length === 0) {
            // Nothing of ours runs in it: start it afresh next time.
            current = null;
            stopTimers();
            await context.close();
            return;
          }
          await clearPageStorage(pages);
        },
        clearCache: async () => {
          if (current) await clearCache(await current);
        },
        clearAuthCache,
        fetch: async (url, init) => fetchThrough(await open(), url, init),
      },
      context: open,
      newPage: async () => newPage(await open()),
      permissionRequestHandler: () => requestHandler,
      permissionCheckHandler: () => checkHandler,
      displayCaptureHandler: () => captureHandler,
      downloadHandler: () => downloadHandler,
      spell,
      save: () => {
        if (!current || stopped) return saving;
        const generation = cleared;
        const context = current;
        saving = saving
          .then(async () => writeState(await context, generation))
          .catch((error: unknown) =>
            logError('browser runtime: could not save a partition', error),
          );
        return saving;
      },
    };
    return partition;
  };

  return {
    get: (name) => {
      const key = name ?? '';
      let partition = partitions.get(key);
      if (!partition) {
        partition = key === '' ? makeDefault() : makeNamed(key);
        partitions.set(key, partition);
      }
      return partition;
    },
    saveAndStop: async () => {
      await Promise.all([...partitions.values()].map((partition) => partition.save()));
      stopped = true;
      for (const stop of stoppers) stop();
    },
  };
}

// Runs in the page; written as text because this side has no DOM types.
const CLEAR_PAGE_STORAGE = `(async () => {
  localStorage.clear();
  sessionStorage.clear();
  const databases = await indexedDB.databases();
  await Promise.all(databases.map(({ name }) => new Promise((done) => {
    if (!name) return done();
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => done();
  })));
})()`;

/** Web storage and IndexedDB of the origins these pages show. */
async function clearPageStorage(pages: readonly Page[]): Promise<void> {
  await Promise.all(pages.map((page) => page.evaluate(CLEAR_PAGE_STORAGE).catch(() => undefined)));
}

/** The HTTP cache of a context, through the engine's own command on one of its pages. */
async function clearCache(context: BrowserContext): Promise<void> {
  const page = context.pages()[0];
  if (!page) return; // A context without pages loads nothing, and its cache lives in memory.
  const session = await context.newCDPSession(page);
  try {
    await session.send('Network.clearBrowserCache');
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Chromium keeps the credentials that pages were given in memory only, per context, and the
 * engine has no command to forget them: they go with the process, which a reset ends.
 */
function clearAuthCache(): Promise<void> {
  return Promise.resolve();
}

/** A fetch through the context's cookies, answered as a WHATWG response. */
async function fetchThrough(
  context: BrowserContext,
  url: string,
  init?: HttpRequestInit,
): Promise<Response> {
  const signal = init?.signal;
  signal?.throwIfAborted();
  const request = context.request.fetch(url, {
    method: 'GET',
    failOnStatusCode: false,
    maxRedirects: 5,
  });
  const aborted = new Promise<never>((_, fail) => {
    signal?.addEventListener(
      'abort',
      () =>
        fail(signal.reason instanceof Error ? signal.reason : new Error('The request was aborted')),
      { once: true },
    );
  });
  const answer = await Promise.race([request, aborted]);
  const body = await Promise.race([answer.body(), aborted]);
  const headers = new Headers();
  for (const { name, value } of answer.headersArray()) headers.append(name, value);
  const status = answer.status();
  await answer.dispose();
  const noBody = status === 204 || status === 304 || (status >= 100 && status < 200);
  return new Response(noBody ? null : new Uint8Array(body), { status, headers });
}
