// Message boxes of the browser runtime. Each is drawn as a page that a person can answer (buttons,
// Enter on the default one, Escape for the cancel one, closing it cancels) and is also listed on
// the runtime's control handle, where a test reads and answers it. Headful, the page covers the
// main window as a modal sheet: a dimmed picture of the window, the box in its middle, and no
// browser chrome, which sits above the screen as the server windows' does.
import type { BrowserContext, Page } from 'playwright-core';
import { logError } from '../../main/log';
import type { DialogPort, MessageBoxOptions } from '../port';
import { createEmitter } from './emitter';
import type { Layer } from './main-window';

export interface PendingDialog {
  readonly id: number;
  readonly options: MessageBoxOptions;
  /** Whether a window was named as its parent. */
  readonly modal: boolean;
}

export interface BrowserDialogs {
  readonly port: DialogPort;
  pending(): readonly PendingDialog[];
  /** The pages of the open boxes, which stay above the window's views. */
  pages(): readonly Page[];
  answer(id: number, button: number): boolean;
  onShown(listener: (dialog: PendingDialog) => void): () => void;
  closeAll(): void;
}

export interface BrowserDialogsDeps {
  /** A context of the runtime's own, for pages it draws; none before the browser runs. */
  readonly context: () => Promise<BrowserContext | null>;
  /** Puts the box's page where a person sees it: over the main window. */
  readonly place: (page: Page) => Promise<void>;
  /** What the window shows now, drawn dimmed behind the box; none headless. */
  readonly backdrop?: () => Promise<readonly Layer[]>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const DIALOG_STYLE = `html,body{height:100%;margin:0}
body{background:#1a1a1a;color:#f2f3f5;font:14px/1.45 'DejaVu Sans',sans-serif;overflow:hidden}
.layer{position:absolute;display:block}
.scrim{position:absolute;inset:0;background:rgb(0 0 0/55%)}
.box{position:absolute;top:50%;left:50%;box-sizing:border-box;width:min(440px,calc(100% - 32px));
padding:20px 24px;transform:translate(-50%,-50%);border:1px solid #3a3c42;border-radius:12px;
background:#2b2d31;box-shadow:0 8px 24px rgb(0 0 0/45%)}
h1{margin:0 0 8px;font-size:16px;font-weight:700}
p{margin:0 0 20px;color:#c4c7cc;white-space:pre-wrap;overflow-wrap:anywhere}
#buttons{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px}
button{min-width:80px;padding:7px 16px;border:1px solid #4e5058;border-radius:8px;background:#35373c;
color:inherit;font:inherit;cursor:pointer}
button[autofocus]{border-color:#5865f2;background:#5865f2;color:#fff}
button:focus-visible{outline:2px solid #8ea1ff;outline-offset:2px}`;

function dialogHtml(options: MessageBoxOptions, backdrop: readonly Layer[]): string {
  const buttons = options.buttons
    .map(
      (label, index) =>
        `<button data-index="${index}"${index === options.defaultId ? ' autofocus' : ''}>${escapeHtml(label)}</button>`,
    )
    .join('');
  // Layers come from the runtime's own screenshots (data addresses of JPEG pictures).
  const layers = backdrop
    .map(
      ({ dataUrl, rect }) =>
        `<img class="layer" alt="" src="${escapeHtml(dataUrl)}" style="left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px">`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(options.message)}</title>
<style>${DIALOG_STYLE}</style></head>
<body data-type="${escapeHtml(options.type)}">${layers}<div class="scrim"></div>
<div class="box" role="alertdialog" aria-labelledby="message" aria-describedby="detail">
<h1 id="message">${escapeHtml(options.message)}</h1><p id="detail">${escapeHtml(options.detail)}</p>
<div id="buttons">${buttons}</div></div></body></html>`;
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
    const backdrop = (await deps.backdrop?.().catch(() => [])) ?? [];
    await page.setContent(dialogHtml(options, backdrop));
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
    pages: () => [...open.values()].flatMap((entry) => (entry.page ? [entry.page] : [])),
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
