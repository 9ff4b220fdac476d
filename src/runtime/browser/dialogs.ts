// Message boxes of the browser runtime. Each is drawn as a small page that a person can answer
// (buttons, Enter on the default one, Escape for the cancel one, closing it cancels) and is also
// listed on the runtime's control handle, where a test reads and answers it.
import type { BrowserContext, Page } from 'playwright-core';
import { logError } from '../../main/log';
import type { DialogPort, MessageBoxOptions } from '../port';
import { createEmitter } from './emitter';

export interface PendingDialog {
  readonly id: number;
  readonly options: MessageBoxOptions;
  /** Whether a window was named as its parent. */
  readonly modal: boolean;
}

export interface BrowserDialogs {
  readonly port: DialogPort;
  pending(): readonly PendingDialog[];
  answer(id: number, button: number): boolean;
  onShown(listener: (dialog: PendingDialog) => void): () => void;
  closeAll(): void;
}

export interface BrowserDialogsDeps {
  /** A context of the runtime's own, for pages it draws; none before the browser runs. */
  readonly context: () => Promise<BrowserContext | null>;
  /** Puts the box's page where a person sees it: over the main window. */
  readonly place: (page: Page) => Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function dialogHtml(options: MessageBoxOptions): string {
  const buttons = options.buttons
    .map(
      (label, index) =>
        `<button data-index="${index}"${index === options.defaultId ? ' autofocus' : ''}>${escapeHtml(label)}</button>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(options.message)}</title>
<style>body{background:#1f1f1f;color:#eee;font:14px sans-serif;margin:24px}p{white-space:pre-wrap}
button{margin-right:8px;padding:6px 14px}</style></head>
<body data-type="${escapeHtml(options.type)}"><h1 id="message">${escapeHtml(options.message)}</h1>
<p id="detail">${escapeHtml(options.detail)}</p><div id="buttons">${buttons}</div></body></html>`;
}

// Runs in the dialog page; the binding is the runtime's answer channel.
const DIALOG_SCRIPT = (cancelId: number) => `(() => {
  for (const button of document.querySelectorAll('button')) {
    button.addEventListener('click', () => window.__nollinAnswer(Number(button.dataset.index)));
  }
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') window.__nollinAnswer(${cancelId});
  });
  document.querySelector('button[autofocus]')?.focus();
})()`;

export function createBrowserDialogs(deps: BrowserDialogsDeps): BrowserDialogs {
  const shown = createEmitter<[PendingDialog]>();
  const open = new Map<
    number,
    { dialog: PendingDialog; settle: (button: number) => void; page: Page | null }
  >();
  let nextId = 1;

  const drawPage = async (id: number, options: MessageBoxOptions) => {
    const context = await deps.context();
    if (!context) return;
    const page = await context.newPage();
    const entry = open.get(id);
    if (!entry) return void page.close().catch(() => undefined);
    entry.page = page;
    await page.exposeBinding('__nollinAnswer', (_source, button: unknown) => {
      entry.settle(
        typeof button === 'number' && Number.isInteger(button) ? button : options.cancelId,
      );
    });
    page.on('close', () => entry.settle(options.cancelId));
    await page.setContent(dialogHtml(options));
    await page.evaluate(DIALOG_SCRIPT(options.cancelId));
    await deps.place(page);
  };

  return {
    port: {
      showMessageBox: (parent, options) =>
        new Promise<number>((resolve) => {
          const id = nextId++;
          const dialog: PendingDialog = { id, options, modal: parent !== null };
          let settled = false;
          const entry = {
            dialog,
            page: null as Page | null,
            settle: (button: number) => {
              if (settled) return;
              settled = true;
              open.delete(id);
              const answer =
                button >= 0 && button < options.buttons.length ? button : options.cancelId;
              void entry.page?.close().catch(() => undefined);
              resolve(answer);
            },
          };
          open.set(id, entry);
          shown.emit(dialog);
          drawPage(id, options).catch((error: unknown) => {
            if (open.has(id)) logError('browser runtime: could not draw a message box', error);
          });
        }),
    },
    pending: () => [...open.values()].map((entry) => entry.dialog),
    answer: (id, button) => {
      const entry = open.get(id);
      if (!entry) return false;
      entry.settle(button);
      return true;
    },
    onShown: (listener) => shown.on(listener),
    closeAll: () => {
      for (const entry of [...open.values()]) entry.settle(entry.dialog.options.cancelId);
    },
  };
}
