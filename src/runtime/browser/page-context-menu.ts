// Context menus on the browser runtime. Chromium's own menu (with "Inspect", and no spelling
// without its downloaded dictionaries) is kept from every page; a right-click the page leaves to
// the browser is reported to the runtime as Electron's context-menu event tells it, and the menu
// is the program's, drawn by the runtime. The runtime's edits of the page run in a world of their
// own, which the page's scripts cannot reach.
import type { CDPSession, Page } from 'playwright-core';
import type { EditCommand } from '../port';
import { createPageWorld } from './page-world';

/** The engine's binding the page's script reports through; taken off the page at once. */
export const CONTEXT_MENU_BINDING = '__nollinContextMenu';

/**
 * Runs before the page's scripts. The browser's own menu is always prevented; the page still sees
 * the event as nobody had touched it, and when it prevents it itself (a menu of its own), nothing
 * is reported.
 */
export const CONTEXT_MENU_SCRIPT = `(() => {
  const name = ${JSON.stringify(CONTEXT_MENU_BINDING)};
  const report = globalThis[name];
  if (typeof report !== 'function') return;
  delete globalThis[name];
  const prevent = Event.prototype.preventDefault;
  const define = Object.defineProperty;
  const stringify = JSON.stringify;
  const later = setTimeout;
  const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel']);
  const fieldOf = (element) => {
    if (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type)))
      return element.readOnly || element.disabled ? null : element;
    return null;
  };
  const LETTER = /[\\p{L}\\p{M}'\\u2019]/u;
  const wordAt = (text, at) => {
    let start = at;
    let end = at;
    while (start > 0 && LETTER.test(text[start - 1])) start -= 1;
    while (end < text.length && LETTER.test(text[end])) end += 1;
    while (start < end && /['\\u2019]/.test(text[start])) start += 1;
    while (end > start && /['\\u2019]/.test(text[end - 1])) end -= 1;
    return { word: text.slice(start, end), wordStart: start };
  };
  addEventListener('contextmenu', (event) => {
    if (!event.isTrusted) return;
    let pagePrevented = false;
    define(event, 'preventDefault', { configurable: true, value: () => { pagePrevented = true; } });
    define(event, 'defaultPrevented', { configurable: true, get: () => pagePrevented });
    define(event, 'returnValue', { configurable: true, get: () => !pagePrevented, set: (value) => { if (value === false) pagePrevented = true; } });
    prevent.call(event);
    const target = event.target instanceof Element ? event.target : null;
    const x = event.clientX;
    const y = event.clientY;
    later(() => {
      if (pagePrevented || !target) return;
      const link = target.closest('a[href]');
      const image = target instanceof HTMLImageElement ? target.currentSrc || target.src : '';
      const field = fieldOf(target);
      const editable = field !== null || target.isContentEditable;
      let word = { word: '', wordStart: 0 };
      let selectionText = String(getSelection() ?? '');
      let hasSelection = selectionText !== '';
      if (field) {
        const from = field.selectionStart ?? 0;
        const to = field.selectionEnd ?? from;
        selectionText = field.value.slice(from, to);
        hasSelection = from !== to;
        word = wordAt(field.value, from);
      } else if (editable) {
        const caret = document.caretPositionFromPoint?.(x, y);
        if (caret && caret.offsetNode.nodeType === Node.TEXT_NODE) word = wordAt(caret.offsetNode.data, caret.offset);
      }
      report(stringify({
        x, y,
        linkUrl: link ? link.href : '',
        imageUrl: image,
        selectionText: selectionText.slice(0, 2000),
        isEditable: editable,
        word: word.word.length <= 200 ? word.word : '',
        wordStart: word.wordStart,
        hasSelection,
      }));
    }, 0);
  }, true);
})();`;

/**
 * Runs in the runtime's world of the page: the word the last right-click was on, in the focused
 * field or editable text, becomes the replacement, as typing it would (undo and input events too).
 */
const REPLACE_WORD = `({ word, wordStart, replacement }) => {
  const field = document.activeElement;
  if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) {
    if (field.value.slice(wordStart, wordStart + word.length) !== word) return false;
    field.setSelectionRange(wordStart, wordStart + word.length);
  } else {
    const selection = getSelection();
    if (!selection || selection.rangeCount === 0) return false;
    selection.collapseToStart();
    selection.modify('move', 'backward', 'word');
    selection.modify('extend', 'forward', 'word');
    if (selection.toString().trim() !== word) return false;
  }
  return document.execCommand('insertText', false, replacement);
}`;

/** Copies the image at a point of the page, as PNG, to the clipboard. */
const COPY_IMAGE = `async ({ x, y }) => {
  const image = document.elementFromPoint(x, y);
  if (!(image instanceof HTMLImageElement)) return false;
  const bitmap = await createImageBitmap(await (await fetch(image.currentSrc || image.src)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d').drawImage(bitmap, 0, 0);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  return true;
}`;

/** Downloads an address as the page's own download: fetched, then saved through a link. */
const DOWNLOAD_URL = `async ({ url }) => {
  const blob = await (await fetch(url)).blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = decodeURIComponent(new URL(url).pathname.split('/').pop() || '') || 'download';
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 60000);
  return true;
}`;

const EDIT_KEYS: Readonly<Record<EditCommand, string>> = {
  cut: 'Control+KeyX',
  copy: 'Control+KeyC',
  paste: 'Control+KeyV',
  selectAll: 'Control+KeyA',
};

export interface PageTools {
  replaceWord(word: string, wordStart: number, replacement: string): Promise<void>;
  copyImageAt(x: number, y: number): Promise<void>;
  downloadUrl(url: string): Promise<void>;
  edit(command: EditCommand): Promise<void>;
  /** The page's main frame has a new document: its world went with the old one. */
  documentChanged(): void;
}

export function createPageTools(deps: {
  readonly page: () => Promise<Page>;
  readonly session: (page: Page) => Promise<CDPSession>;
}): PageTools {
  const world = createPageWorld({
    page: deps.page,
    session: deps.session,
    name: 'nollin-tools',
    // Its fetches of a page's images and files are the runtime's, not bound by the page's CORS.
    universalAccess: true,
  });
  return {
    replaceWord: async (word, wordStart, replacement) =>
      void (await world.run(REPLACE_WORD, { word, wordStart, replacement })),
    copyImageAt: async (x, y) =>
      void (await world.run(COPY_IMAGE, { x, y }, { userGesture: true })),
    downloadUrl: async (url) =>
      void (await world.run(DOWNLOAD_URL, { url }, { userGesture: true })),
    edit: async (command) => (await deps.page()).keyboard.press(EDIT_KEYS[command]),
    documentChanged: () => world.documentChanged(),
  };
}
