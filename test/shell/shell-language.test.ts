// The shell page's language: chosen from the page's own preferred languages when it loads, with
// only that catalogue document and English fetched.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../src/common/language';
import {
  ROOT,
  buildPages,
  launchChromium,
  makeState,
  openShellPage,
  pageScript,
  serveFolder,
  type StaticServer,
} from './harness';

// Runs before the page's scripts: the preferred languages that the page reads.
function preferLanguages(languages: readonly string[]): void {
  const navigatorPrototype = Object.getPrototypeOf(
    (globalThis as unknown as { navigator: object }).navigator,
  ) as object;
  Object.defineProperty(navigatorPrototype, 'languages', { get: () => languages });
}

let browser: Browser;
let server: StaticServer;
/** The language of each catalogue chunk of the build, by the chunk's file name. */
const chunkLanguage = new Map<string, string>();

beforeAll(async () => {
  const outDir = await buildPages('shell-language');
  for (const code of SUPPORTED_LANGUAGES) {
    const document = JSON.parse(
      await readFile(join(ROOT, 'i18n/locales', code, 'common.json'), 'utf8'),
    ) as { resetDialog: { message: string } };
    for (const file of await readdir(join(outDir, 'assets'))) {
      const text = await readFile(join(outDir, 'assets', file), 'utf8');
      if (text.includes(JSON.stringify(document.resetDialog.message).slice(1, -1))) {
        chunkLanguage.set(file, code);
      }
    }
  }
  server = await serveFolder(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('shell page language', () => {
  test('every language is a chunk of its own', () => {
    expect([...chunkLanguage.values()].sort()).toEqual([...SUPPORTED_LANGUAGES].sort());
  });

  test.each<[readonly string[], string, string]>([
    [['de-DE', 'it-IT', 'en-US'], 'it', 'Ti diamo il benvenuto in Nollin'],
    [['pt-PT'], 'pt-BR', 'Boas-vindas ao Nollin'],
    [['ja-JP'], 'en', 'Welcome to Nollin'],
  ])('%j shows %s, fetching only its document and English', async (languages, code, title) => {
    const shell = await openShellPage(browser, server.origin, { state: makeState() });
    try {
      // Routing is on in these contexts, so nothing comes from the cache unseen.
      const fetched: string[] = [];
      shell.page.on('request', (request) => {
        const file = new URL(request.url()).pathname.split('/').pop() ?? '';
        const language = chunkLanguage.get(file);
        if (language) fetched.push(language);
      });
      // A reload chooses the language anew, now from these preferences.
      await shell.page.addInitScript({ content: pageScript(preferLanguages, languages) });
      await shell.page.reload();
      await shell.page.getByRole('heading', { name: title }).waitFor();
      expect(new Set(fetched)).toEqual(new Set([code, 'en']));
      // so that a screen reader speaks the texts in their own language
      expect(await shell.page.getAttribute('html', 'lang')).toBe(code);
    } finally {
      await shell.close();
    }
  });
});
