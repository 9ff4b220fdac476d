// A page's budget of messages: a bucket that holds a burst and refills with time. The main side
// keeps one per page and refuses what goes beyond it; the bridges keep one too, so that a page's
// messages beyond it do not even cross, and its refused requests fail at once with the same words.

/**
 * The most messages a page may send at once. A web client that syncs 500 channels at sign-in
 * sends a few hundred reports in one go; an honest burst of 2,000 still passes whole.
 */
export const MESSAGE_BURST = 3000;
/** What a page may send, on and on, once its burst is spent. */
export const MESSAGES_PER_SECOND = 1000;

export const OVER_BUDGET_MESSAGE = 'Refused: this page sent too many messages';

export interface TokenBucket {
  /** Takes one message's token at `now` (milliseconds); false when none is left. */
  take(now: number): boolean;
}

export function createTokenBucket(now: number): TokenBucket {
  let tokens = MESSAGE_BURST;
  let at = now;
  return {
    take(time) {
      // A clock set back refills nothing.
      if (time > at)
        tokens = Math.min(MESSAGE_BURST, tokens + ((time - at) * MESSAGES_PER_SECOND) / 1000);
      at = time;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
