// Find in page on the browser runtime. Chromium's own find bar is out of reach of its protocol, so
// the search runs in a world of its own in the page (the page's scripts cannot see or change it):
// the matches of the page's visible text are highlighted, the one shown is selected and scrolled
// to, and the counts come back as Electron's found-in-page tells them.
import type { CDPSession, Page } from 'playwright-core';
import type { FoundInPage } from '../port';
import { createPageWorld } from './page-world';

/** Most matches counted and highlighted, as a browser's find stops counting somewhere. */
export const MAX_FIND_MATCHES = 1000;

interface FindArgs {
  /** The text; empty ends the search. */
  readonly text: string;
  /** The match to show, counted from 0; taken modulo the count, so -1 is the last. */
  readonly index: number;
  readonly max: number;
}

/**
 * Runs in the page's find world with `{ text, index, max }`: highlights the matches of the visible
 * text, selects the one at `index` (taken modulo the count, so -1 is the last) and scrolls to it;
 * an empty text takes the highlights off. Answers as found-in-page does.
 */
const SEARCH_PAGE = `({ text, index, max }) => {
  CSS.highlights.delete('nollin-find');
  CSS.highlights.delete('nollin-find-active');
  if (text === '') return { activeMatch: 0, matches: 0 };
  if (!globalThis.nollinFindSheet) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('::highlight(nollin-find){background:#f5d90a;color:#000}' +
      '::highlight(nollin-find-active){background:#ff9632;color:#000}');
    globalThis.nollinFindSheet = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  const needle = text.toLowerCase();
  const ranges = [];
  const seen = new Map();
  const shown = (element) => {
    let answer = seen.get(element);
    if (answer === undefined) {
      answer = element.closest('script,style,noscript,template,textarea') === null &&
        element.checkVisibility({ visibilityProperty: true });
      seen.set(element, answer);
    }
    return answer;
  };
  const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node && ranges.length < max; node = walker.nextNode()) {
    const parent = node.parentElement;
    const data = node.data;
    if (!parent || data.length < needle.length || !shown(parent)) continue;
    // Lower case keeps the length of nearly every text; where it does not, only exact matches.
    const lower = data.toLowerCase();
    const same = lower.length === data.length;
    const haystack = same ? lower : data;
    const wanted = same ? needle : text;
    for (let at = haystack.indexOf(wanted); at >= 0 && ranges.length < max; at = haystack.indexOf(wanted, at + wanted.length)) {
      const range = new Range();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      ranges.push(range);
    }
  }
  if (ranges.length === 0) return { activeMatch: 0, matches: 0 };
  const active = ((index % ranges.length) + ranges.length) % ranges.length;
  const current = ranges[active];
  CSS.highlights.set('nollin-find', new Highlight(...ranges));
  CSS.highlights.set('nollin-find-active', new Highlight(current));
  const selection = getSelection();
  selection?.removeAllRanges();
  selection?.addRange(current);
  current.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' });
  return { activeMatch: active + 1, matches: ranges.length };
}`;

export interface PageFind {
  /** A search as the port's views take it; the answer goes to `onFound`. */
  find(text: string, options: { readonly forward: boolean; readonly newSearch: boolean }): void;
  stop(): void;
  /** The page's main frame has a new document: its find world went with the old one. */
  documentChanged(): void;
}

export function createPageFind(deps: {
  readonly page: () => Promise<Page>;
  readonly session: (page: Page) => Promise<CDPSession>;
  readonly onFound: (found: FoundInPage) => void;
}): PageFind {
  const world = createPageWorld({ page: deps.page, session: deps.session, name: 'nollin-find' });
  let text = '';
  let index = 0;
  // One search at a time, in the order asked, so that fast typing ends at its last text.
  let queue: Promise<unknown> = Promise.resolve();

  const run = (args: FindArgs, report: boolean) => {
    queue = queue
      .then(() => world.run(SEARCH_PAGE, args))
      .then((answer) => {
        const found = (answer ?? { activeMatch: 0, matches: 0 }) as FoundInPage;
        index = found.activeMatch > 0 ? found.activeMatch - 1 : 0;
        if (report) deps.onFound(found);
      })
      .catch(() => {
        if (report) deps.onFound({ activeMatch: 0, matches: 0 });
      });
  };

  return {
    find(next, { forward, newSearch }) {
      if (newSearch || next !== text) {
        text = next;
        index = forward ? 0 : -1;
      } else {
        index += forward ? 1 : -1;
      }
      run({ text, index, max: MAX_FIND_MATCHES }, true);
    },
    stop() {
      text = '';
      index = 0;
      run({ text: '', index: 0, max: MAX_FIND_MATCHES }, false);
    },
    documentChanged: () => world.documentChanged(),
  };
}
