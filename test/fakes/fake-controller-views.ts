// The server views as the controller sees them, in memory: they record what the controller asked,
// and a test sets statuses and unread records and decides when loads settle. Recorded lists are
// live and read-only.
import type { ControllerViews } from '../../src/main/core/server-views-port';
import type { LayoutRecord, ServerStatus, UnreadRecord } from '../../src/common/types';

export type ViewsCall =
  | readonly ['setBackgroundThrottled', boolean]
  | readonly ['setLayout', LayoutRecord]
  | readonly ['show', string]
  | readonly ['hideAll']
  | readonly ['load', string]
  | readonly ['reload', string]
  | readonly ['remove', string];

export interface FakeControllerViews extends ControllerViews {
  /** Every call the controller made that changes something, in order (reads are left out). */
  readonly calls: readonly ViewsCall[];
  /** Forgets the calls recorded so far. */
  clearCalls(): void;
  /** The last layout set, or null. */
  readonly layout: LayoutRecord | null;
  /** The id of the one visible view, or null. */
  readonly shown: string | null;
  /** The last throttling set, or null. */
  readonly throttled: boolean | null;
  /** Ids of the servers that have a view. */
  readonly viewIds: readonly string[];
  /** Test: the status `getStatus` gives for a server with a view. */
  setStatus(id: string, status: ServerStatus): void;
  /** Test: the unread records `getUnread` gives. */
  setUnread(unread: Readonly<Record<string, UnreadRecord>>): void;
  /** When true (the default) a load settles at once; otherwise it waits for `settleLoad`. */
  settleLoadsAtOnce: boolean;
  /** When false, `load` and `show` make no view (a view that could not be made). */
  createViews: boolean;
  /** Test: the pending load of this server settles. */
  settleLoad(id: string): void;
  /** Ids whose loads are still pending, oldest first. */
  readonly pendingLoads: readonly string[];
}

export function createFakeControllerViews(): FakeControllerViews {
  let calls: ViewsCall[] = [];
  let layout: LayoutRecord | null = null;
  let shown: string | null = null;
  let throttled: boolean | null = null;
  const statuses = new Map<string, ServerStatus>();
  let unread: Readonly<Record<string, UnreadRecord>> = {};
  const pending: { id: string; resolve: () => void }[] = [];

  const self: FakeControllerViews = {
    get calls() {
      return calls;
    },
    clearCalls() {
      calls = [];
    },
    get layout() {
      return layout;
    },
    get shown() {
      return shown;
    },
    get throttled() {
      return throttled;
    },
    get viewIds() {
      return [...statuses.keys()];
    },
    get pendingLoads() {
      return pending.map((p) => p.id);
    },
    settleLoadsAtOnce: true,
    createViews: true,
    setStatus(id, status) {
      statuses.set(id, status);
    },
    setUnread(next) {
      unread = next;
    },
    settleLoad(id) {
      const index = pending.findIndex((p) => p.id === id);
      if (index < 0) throw new Error(`no pending load of ${id}`);
      const [entry] = pending.splice(index, 1);
      entry?.resolve();
    },
    setBackgroundThrottled(value) {
      calls.push(['setBackgroundThrottled', value]);
      throttled = value;
    },
    getStatus: (id) => statuses.get(id) ?? 'idle',
    getUnread: () => unread,
    setLayout(next) {
      if (
        layout &&
        layout.railVisible === next.railVisible &&
        layout.fullShell === next.fullShell &&
        layout.keepFocus === next.keepFocus
      ) {
        return;
      }
      calls.push(['setLayout', next]);
      layout = next;
    },
    show(server) {
      calls.push(['show', server.id]);
      if (self.createViews && !statuses.has(server.id)) statuses.set(server.id, 'loading');
      shown = server.id;
    },
    hideAll() {
      calls.push(['hideAll']);
      shown = null;
    },
    load(server) {
      calls.push(['load', server.id]);
      if (self.createViews && !statuses.has(server.id)) statuses.set(server.id, 'loading');
      if (self.settleLoadsAtOnce) return Promise.resolve();
      return new Promise<void>((resolve) => pending.push({ id: server.id, resolve }));
    },
    has: (id) => statuses.has(id),
    reload(server) {
      calls.push(['reload', server.id]);
    },
    remove(id) {
      calls.push(['remove', id]);
      statuses.delete(id);
      if (shown === id) shown = null;
    },
  };
  return self;
}
