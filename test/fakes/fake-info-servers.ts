// Quenby servers as far as a probe sees them: an HTTP client that answers "<origin>/info" from a
// table, and lets a test hold answers back to decide the order in which probes end.
import type { HttpClient } from '../../src/runtime/port';

export interface InfoAnswer {
  readonly serverId: string;
  readonly name: string;
  readonly logo?: { readonly name: string; readonly _accessToken?: string } | null;
}

export interface FakeInfoServers {
  /** The client to inject; unknown origins fail as an unreachable host does. */
  readonly fetch: HttpClient;
  /** Every address fetched, in order. */
  readonly requests: readonly string[];
  /** Test: the server at `origin` answers with `info`, or with status 500 for null. */
  set(origin: string, info: InfoAnswer | null): void;
  /** Test: answers for `origin` wait until the returned function is called. */
  hold(origin: string): () => void;
}

export function createFakeInfoServers(): FakeInfoServers {
  const table = new Map<string, InfoAnswer | null>();
  const gates = new Map<string, Promise<void>>();
  const requests: string[] = [];

  const fetch: HttpClient = async (url) => {
    requests.push(url);
    const origin = url.endsWith('/info') ? url.slice(0, -'/info'.length) : url;
    const gate = gates.get(origin);
    if (gate) await gate;
    if (!table.has(origin)) throw new TypeError('fetch failed');
    const info = table.get(origin);
    if (!info) return new Response('oops', { status: 500 });
    return new Response(JSON.stringify(info), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };

  return {
    fetch,
    get requests() {
      return requests;
    },
    set(origin, info) {
      table.set(origin, info);
    },
    hold(origin) {
      let release: () => void = () => undefined;
      gates.set(
        origin,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        gates.delete(origin);
        release();
      };
    },
  };
}
