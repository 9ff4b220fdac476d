// Every page can send as fast as it likes, so each page has a budget of messages: a bucket that
// holds a burst and refills with time. Beyond it, the page's one-way messages are dropped and its
// requests refused with a clear error, before any handler sees them; nothing is queued. The
// other pages, the shell included, keep their own budgets and their speed.
import type { Clock, HostedView, MessageSender, MessagingPort } from '../../runtime/port';
import { logError } from '../log';

/**
 * The most messages a page may send at once. A web client that syncs 500 channels at sign-in
 * sends a few hundred reports in one go; an honest burst of 2,000 still passes whole.
 */
export const MESSAGE_BURST = 3000;
/** What a page may send, on and on, once its burst is spent. */
export const MESSAGES_PER_SECOND = 1000;
/** A page over its budget is logged at most this often. */
export const OVER_BUDGET_LOG_MS = 1000;

export const OVER_BUDGET_MESSAGE = 'Refused: this page sent too many messages';

interface Bucket {
  tokens: number;
  at: number;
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
    return { tokens: MESSAGE_BURST, at: clock.now(), dropped: 0, loggedAt: null };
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
    // A clock set back refills nothing and takes nothing.
    if (now > bucket.at) {
      bucket.tokens = Math.min(
        MESSAGE_BURST,
        bucket.tokens + ((now - bucket.at) * MESSAGES_PER_SECOND) / 1000,
      );
    }
    bucket.at = now;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return true;
    }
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
