// The one owner of the server list, the selection, the desktop settings and the window's flags.
// Every change goes through an operation here, which saves what is stored, lays out the server
// views and announces a fresh state record.
import { SETTING_KEYS } from '../../common/schemas';
import { isMismatchStatus } from '../../common/status';
import type {
  AddServerError,
  DesktopSettings,
  LayoutRecord,
  ServerRecord,
  ServerStatus,
  SettingsPatch,
  StateRecord,
} from '../../common/types';
import type { HttpClient } from '../../runtime/port';
import { DEFAULT_ZOOM, nextZoom, type ZoomStep } from '../../common/zoom';
import { fetchServer } from './probe';
import { normalizeServerUrl } from './server-address';
import type { ControllerViews } from './server-views-port';
import { loadStore, parseSettings } from './store';
import { createStoreWriter } from './store-writer';

export const DEFAULT_SETTINGS_TAB = 'general';
/** The failure of every save while the store file, which could not be read, is left as it is. */
export const STORE_LEFT_AS_IT_IS = 'store: the store file could not be read and is left as it is';

export interface ServerControllerDeps {
  /** The store file. */
  readonly storePath: string;
  readonly views: ControllerViews;
  /** The one listener: gets every state record the controller announces. */
  readonly onState: (state: StateRecord) => void;
  /** The HTTP client for probes, outside every server's partition. */
  readonly fetch: HttpClient;
}

export interface ServerController {
  getState(): StateRecord;
  /** Lays out, shows the selected server's view (or hides all) and announces. */
  sync(): void;
  /** Lays out and announces, without showing or hiding views. */
  notify(): void;
  /** Loads every server's view, one at a time, the selected one first. */
  loadAll(): Promise<void>;
  /**
   * Asks every server for its name and logo and keeps what changed; a failed probe changes
   * nothing. Completes once a changed list is on disk.
   */
  refresh(): Promise<void>;
  // The operations that save complete once their data is on disk; they announce only then, and
  // a failed write ends them there: the change stays in memory for the next save.
  select(id: string): Promise<void>;
  retry(id: string): void;
  setAdding(adding: boolean): void;
  openAddServer(address: string): Promise<void>;
  setSettingsOpen(open: boolean, tab?: string): void;
  updateSettings(patch: SettingsPatch): Promise<void>;
  setOverlay(overlay: boolean): void;
  /** A tooltip of the shell is open: the shell covers the window so that it can be read. */
  setTooltipOpen(open: boolean): void;
  setSourcePickerOpen(open: boolean): void;
  /** The find bar takes its room above the selected server's page, or gives it back. */
  setFindOpen(open: boolean): void;
  setRailHidden(hidden: boolean): Promise<void>;
  toggleRail(): Promise<void>;
  add(address: string): Promise<AddServerError | null>;
  remove(id: string): Promise<void>;
  /** Moves the server to this place of the list (clamped to it); the menu's shortcuts follow. */
  moveServer(id: string, index: number): Promise<void>;
  /** Zooms the selected server's page one step, or back to its own size; kept per server. */
  zoom(step: ZoomStep): Promise<void>;
  isMediaAllowed(id: string): boolean;
  allowMedia(id: string): Promise<void>;
  /** Writes at once what waits to be written; the quit path calls it. */
  flushStore(): void;
  /** Why the store file, which is there, could not be read, or null; while set, none is written. */
  storeUnreadable(): string | null;
}

const DONE: Promise<void> = Promise.resolve();

/** Two records of one server show the same thing; the id is not compared. */
export function isSameServer(a: ServerRecord, b: ServerRecord): boolean {
  return a.name === b.name && a.url === b.url && a.iconUrl === b.iconUrl;
}

function freezeServer(server: ServerRecord): ServerRecord {
  return Object.freeze({
    id: server.id,
    name: server.name,
    url: server.url,
    iconUrl: server.iconUrl,
  });
}

function freezeSettings(settings: DesktopSettings): DesktopSettings {
  return Object.freeze(
    Object.fromEntries(
      SETTING_KEYS.map((key) => [key, settings[key]]),
    ) as unknown as DesktopSettings,
  );
}

export function createServerController(deps: ServerControllerDeps): ServerController {
  const { storePath, views, onState, fetch } = deps;
  const loaded = loadStore(storePath);
  const stored = loaded.store;

  let servers: readonly ServerRecord[] = Object.freeze(stored.servers.map(freezeServer));
  let railHidden = stored.railHidden;
  let settings = freezeSettings(stored.settings);
  let mediaAllowedIds: readonly string[] = Object.freeze([...stored.mediaAllowedIds]);
  let zoomFactors: Readonly<Record<string, number>> = Object.freeze({
    ...(stored.zoomFactors ?? {}),
  });
  let selectedId: string | null = servers.some((s) => s.id === stored.selectedId)
    ? stored.selectedId
    : (servers[0]?.id ?? null);
  let adding = false;
  let pendingAddress: string | null = null;
  let settingsOpen = false;
  let settingsTab = DEFAULT_SETTINGS_TAB;
  let overlay = false;
  let tooltipOpen = false;
  let sourcePickerOpen = false;
  let findOpen = false;

  views.setBackgroundThrottled(settings.throttleHiddenServers);
  for (const server of servers) {
    const factor = zoomFactors[server.id];
    if (Object.hasOwn(zoomFactors, server.id) && factor !== undefined) {
      views.setZoomFactor(server.id, factor);
    }
  }

  function find(id: string): ServerRecord | undefined {
    return servers.find((s) => s.id === id);
  }

  const writer = createStoreWriter(storePath);

  function save(): Promise<void> {
    // What the user may still need of a file that could not be read is never written over.
    if (loaded.unreadable !== null) return Promise.reject(new Error(STORE_LEFT_AS_IT_IS));
    return writer.save({
      servers,
      railHidden,
      selectedId,
      settings,
      mediaAllowedIds,
      zoomFactors,
    });
  }

  /** Saves, and once the data is on disk runs `then`; a failed write stops before it. */
  function saveThen(then: () => void): Promise<void> {
    const saved = save().then(then);
    // A caller that does not wait must not leave a rejection unhandled; the writer logged it.
    saved.catch(() => undefined);
    return saved;
  }

  function getState(): StateRecord {
    // Built with fromEntries so that an id such as "__proto__" stays an ordinary key.
    const statuses: Readonly<Record<string, ServerStatus>> = Object.freeze(
      Object.fromEntries(servers.map((s) => [s.id, views.getStatus(s.id)])),
    );
    const unread = Object.freeze(Object.fromEntries(Object.entries(views.getUnread())));
    const selectedStatus = selectedId === null ? null : (statuses[selectedId] ?? null);
    const railLocked = isMismatchStatus(selectedStatus);
    return Object.freeze({
      servers,
      selectedId,
      adding,
      pendingAddress,
      settingsOpen,
      settingsTab,
      settings,
      railVisible: servers.length > 0 && (!railHidden || railLocked),
      railLocked,
      unread,
      statuses,
    });
  }

  function layoutOf(state: StateRecord): LayoutRecord {
    const selectedStatus = state.selectedId === null ? null : state.statuses[state.selectedId];
    const covered =
      adding ||
      settingsOpen ||
      state.servers.length === 0 ||
      overlay ||
      sourcePickerOpen ||
      selectedStatus === 'loading' ||
      selectedStatus === 'error';
    if (!covered && tooltipOpen)
      return { railVisible: state.railVisible, fullShell: true, keepFocus: true };
    if (!covered && findOpen)
      return { railVisible: state.railVisible, fullShell: false, findBar: true };
    return { railVisible: state.railVisible, fullShell: covered };
  }

  function applyLayout(state: StateRecord): void {
    views.setLayout(layoutOf(state));
  }

  function sync(): void {
    const selected = selectedId === null ? undefined : find(selectedId);
    if (selected && !adding && !settingsOpen) {
      // Shown first: a view that the show makes counts as loading in this layout and record, so
      // the window is not laid out for the page and at once again for its placeholder.
      views.show(selected);
      const state = getState();
      applyLayout(state);
      onState(state);
      return;
    }
    const state = getState();
    applyLayout(state);
    views.hideAll();
    onState(state);
  }

  function notify(): void {
    const state = getState();
    applyLayout(state);
    onState(state);
  }

  function select(id: string): Promise<void> {
    const server = find(id);
    if (!server) return DONE;
    selectedId = id;
    adding = false;
    settingsOpen = false;
    pendingAddress = null;
    // The person's click shows the page at once; the record goes out once it is on disk.
    applyLayout(getState());
    views.show(server);
    return saveThen(sync);
  }

  function setRailHidden(hidden: boolean): Promise<void> {
    railHidden = hidden;
    return saveThen(sync);
  }

  async function refresh(): Promise<void> {
    const urls = [...new Set(servers.map((s) => s.url))];
    const results = await Promise.all(urls.map((url) => fetchServer(url, fetch)));
    const byUrl = new Map<string, ServerRecord>();
    results.forEach((result, index) => {
      const url = urls[index];
      if (result && url !== undefined) byUrl.set(url, result);
    });
    // The list may have changed while the probes ran: apply the answers to the list of now.
    let replaced = false;
    const next = servers.map((server) => {
      const found = byUrl.get(server.url);
      if (!found || found.id !== server.id || isSameServer(found, server)) return server;
      replaced = true;
      return freezeServer({ ...server, name: found.name, iconUrl: found.iconUrl });
    });
    if (!replaced) return;
    servers = Object.freeze(next);
    await save();
    sync();
  }

  async function loadAll(): Promise<void> {
    // Each server is tried once, so a view that never appears cannot keep this going for ever.
    const tried = new Set<string>();
    const selected = selectedId === null ? undefined : find(selectedId);
    if (selected) {
      tried.add(selected.id);
      await views.load(selected);
    }
    for (;;) {
      const next = servers.find((s) => !tried.has(s.id) && !views.has(s.id));
      if (!next) return;
      tried.add(next.id);
      await views.load(next);
    }
  }

  async function add(address: string): Promise<AddServerError | null> {
    const origin = normalizeServerUrl(address);
    if (origin === null) return 'invalid-url';
    const probed = await fetchServer(origin, fetch);
    if (!probed) return 'unreachable';
    // Checked against the list of the moment the probe answered: another add may have won.
    if (find(probed.id)) return 'duplicate';
    if (servers.length === 0) railHidden = false;
    servers = Object.freeze([...servers, freezeServer(probed)]);
    selectedId = probed.id;
    adding = false;
    pendingAddress = null;
    await save();
    sync();
    return null;
  }

  function remove(id: string): Promise<void> {
    servers = Object.freeze(servers.filter((s) => s.id !== id));
    mediaAllowedIds = Object.freeze(mediaAllowedIds.filter((allowed) => allowed !== id));
    zoomFactors = withZoom(id, DEFAULT_ZOOM);
    // Before the views: their removal notifies, and that record must not select a removed server.
    if (selectedId === id) selectedId = servers[0]?.id ?? null;
    views.remove(id);
    return saveThen(sync);
  }

  function moveServer(id: string, index: number): Promise<void> {
    const from = servers.findIndex((s) => s.id === id);
    if (from < 0) return DONE;
    const to = Math.min(Math.max(Math.trunc(index), 0), servers.length - 1);
    if (to === from) return DONE;
    const next = servers.filter((s) => s.id !== id);
    next.splice(to, 0, servers[from]!);
    servers = Object.freeze(next);
    return saveThen(notify);
  }

  /** The zoom record with this server's factor; the default factor is not stored. */
  function withZoom(id: string, factor: number): Readonly<Record<string, number>> {
    const entries = Object.entries(zoomFactors).filter(([key]) => key !== id);
    if (factor !== DEFAULT_ZOOM) entries.push([id, factor]);
    return Object.freeze(Object.fromEntries(entries));
  }

  function zoom(step: ZoomStep): Promise<void> {
    const server = selectedId === null ? undefined : find(selectedId);
    if (!server) return DONE;
    const current = Object.hasOwn(zoomFactors, server.id) ? zoomFactors[server.id] : undefined;
    const factor = nextZoom(current ?? DEFAULT_ZOOM, step);
    if (factor === (current ?? DEFAULT_ZOOM)) return DONE;
    zoomFactors = withZoom(server.id, factor);
    // Shown at once; the store follows.
    views.setZoomFactor(server.id, factor);
    return saveThen(() => undefined);
  }

  return {
    getState,
    sync,
    notify,
    loadAll,
    refresh,
    select,
    retry(id) {
      const server = find(id);
      if (server) views.reload(server);
    },
    setAdding(value) {
      adding = value;
      pendingAddress = null;
      if (value) settingsOpen = false;
      sync();
    },
    openAddServer(address) {
      const origin = normalizeServerUrl(address);
      const known = origin === null ? undefined : servers.find((s) => s.url === origin);
      if (known) return select(known.id);
      adding = true;
      pendingAddress = address;
      settingsOpen = false;
      sync();
      return DONE;
    },
    setSettingsOpen(open, tab = DEFAULT_SETTINGS_TAB) {
      settingsOpen = open;
      settingsTab = tab;
      if (open) adding = false;
      sync();
    },
    updateSettings(patch) {
      settings = freezeSettings(parseSettings(patch, settings));
      views.setBackgroundThrottled(settings.throttleHiddenServers);
      return saveThen(notify);
    },
    setOverlay(value) {
      overlay = value;
      applyLayout(getState());
    },
    setTooltipOpen(value) {
      tooltipOpen = value;
      applyLayout(getState());
    },
    setSourcePickerOpen(value) {
      sourcePickerOpen = value;
      applyLayout(getState());
    },
    setFindOpen(value) {
      findOpen = value;
      applyLayout(getState());
    },
    setRailHidden,
    toggleRail: () => setRailHidden(!railHidden),
    add,
    remove,
    moveServer,
    zoom,
    isMediaAllowed: (id) => mediaAllowedIds.includes(id),
    allowMedia(id) {
      if (mediaAllowedIds.includes(id) || !find(id)) return DONE;
      mediaAllowedIds = Object.freeze([...mediaAllowedIds, id]);
      return saveThen(() => undefined);
    },
    flushStore: () => writer.flushSync(),
    storeUnreadable: () => loaded.unreadable,
  };
}
