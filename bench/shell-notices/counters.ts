/** What the bench page counts; read by the bench through `window.__bench`. */
export const benchCounters = {
  buttonRenders: 0,
  commits: 0,
  /** Render time of the last commit of the whole page, in milliseconds. */
  lastRenderMs: 0,
  /** Resolved at the page's next commit. */
  nextCommit: null as null | (() => void),
};
