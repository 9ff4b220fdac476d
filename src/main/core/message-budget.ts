// Every page can send as fast as it likes, so each page has a budget of messages (see
// common/budget). Beyond it, the page's one-way messages are dropped and its requests refused
// with a clear error, before any handler sees them; nothing is queued. The other pages, the shell
// included, keep their own budgets and their speed.
import { createTokenBucket, OVER_BUDGET_MESSAGE, type TokenBucket } from '../../common/budget';
import type { Clock, HostedView, MessageSender, MessagingPort } from '../../runtime/port';
import { logError } from '../log';

/** A page over its budget is logged at most this often. */
export const OVER_BUDGET_LOG_MS = 1000;

interface Bucket {
  readonly tokens: TokenBucket;
  /** Dropped since the last log line. */
  dropped: number;
  loggedAt: number | null;
}

/** The port with every page's messages charged to that page's budget first. */
export function limitMessages(messages: MessagingPort, clock: Clock): MessagingPort {
  const buckets = new WeakMap<HostedView, Bucket>();
  // Messages the runtime could attribute to no view share one budget.
  const unattributed: Bucket = fresh();

  function fresh(): Bucket {
    return { tokens: createTokenBucket(clock.now()), dropped: 0, loggedAt: null };
  }

  function bucketOf(view: HostedView | null): Bucket {
    if (view === null) return unattributed;
    let bucket = buckets.get(view);
    if (!bucket) buckets.set(view, (bucket = fresh()));
    return bucket;
  }

  function take(sender: MessageSender): boolean {
    const bucket = bucketOf(sender.view);
    const now = clock.now();
    if (bucket.tokens.take(now)) return true;
    bucket.dropped += 1;
    const quiet = bucket.loggedAt === null || Math.abs(now - bucket.loggedAt) >= OVER_BUDGET_LOG_MS;
    if (quiet) {
      logError(
        'messages: a page sends more than its budget; its messages are dropped',
        `${originOf(sender.frameUrl)}, ${bucket.dropped} dropped`,
      );
      bucket.loggedAt = now;
      bucket.dropped = 0;
    }
    return false;
  }

  return {
    handle: (channel, handler) =>
      messages.handle(channel, (sender, args) => {
        if (!take(sender)) throw new Error(OVER_BUDGET_MESSAGE);
        return handler(sender, args);
      }),
    // The routers listen once per channel, so each message is charged once.
    on: (channel, listener) =>
      messages.on(channel, (sender, args) => {
        if (take(sender)) listener(sender, args);
      }),
  };
}

/** The origin alone: a page's address may carry what does not belong in a log. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'a page without an address';
  }
}
