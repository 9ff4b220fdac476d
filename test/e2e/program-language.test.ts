// One language for the whole program: the environment's locale reaches the main side's dialogs,
// the shell page and the servers' pages alike.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { isolate } from '../../src/common/bidi';
import { PROJECT_PATHS } from '../../src/runtime/browser/paths';
import { environmentLocale } from '../../src/runtime/browser/locale';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import { callShell, removeTempFolder, serverPage, tempUserData } from './harness';
import {
  demoRecord,
  railButton,
  screenshot,
  shellPage,
  startProgram,
  stateWhere,
  writeStoreFile,
  useStage,
} from './person';

const stage = useStage();
let alpha: DemoServer;

beforeAll(async () => {
  alpha = await startDemoServer({ id: 'alpha', name: 'Alpha' });
});

afterAll(async () => {
  await alpha.close();
});

/**
 * Just the texts this test compares; the locale files may hold more.
 */
interface Catalogue {
  readonly hideServerList: string;
  readonly removeDialog: { readonly message: string };
  readonly serverStatus: { readonly 'signed-out': string };
}

/**
 * The expected texts are read from the project's locale files, so rewording a translation does not
 * break the test. The cast checks nothing at run time.
 */
const catalogue = (code: string): Catalogue =>
  JSON.parse(readFileSync(join(PROJECT_PATHS.locales, code, 'common.json'), 'utf8')) as Catalogue;

// Each row holds the LANG value, the catalogue expected and the language tag expected. French
// drops its region to find "fr", Brazilian Portuguese has a catalogue of its own, and German falls
// back to the English texts while its tag stays "de-DE".
test.each([
  ['fr_FR.UTF-8', 'fr', 'fr-FR'],
  ['de_DE.UTF-8', 'en', 'de-DE'],
  ['pt_BR.UTF-8', 'pt-BR', 'pt-BR'],
])(
  'LANG=%s: the dialogs, the shell and the servers speak %s',
  async (lang, code, tag) => {
    const texts = catalogue(code);
    const userDataPath = tempUserData();
    writeStoreFile(userDataPath, [demoRecord(alpha)]);
    const running = await startProgram({
      ...stage,
      userDataPath,
      defaultServer: alpha.url,
      locale: environmentLocale({ LANG: lang }),
    });
    try {
      const shell = await shellPage(running);
      const server = await serverPage(running, alpha.url);
      await shell.getByRole('button', { name: texts.hideServerList }).waitFor();
      await stateWhere(running, (state) => state.statuses['alpha'] === 'signed-out');
      // Not awaited, so that the test can go on to the dialog this call opens and answer it.
      void callShell(running, 'removeServer', 'alpha');
      const box = await running.control.nextDialog();
      await screenshot(running, stage.display, `language-${code}`);
      // Answered with the cancel button, so alpha stays and its rail button can still be read
      // below. The screenshot comes first because it needs the box open.
      running.control.answerDialog(box.id, box.options.cancelId);
      // The shell's `lang` names the catalogue in use, while `navigator.languages` carries the
      // full tag in both pages. For German these differ: "en" against "de-DE".
      expect({
        dialog: box.options.detail,
        shell: await shell.evaluate('[document.documentElement.lang, navigator.languages]'),
        server: await server.evaluate('navigator.languages'),
        rail: await railButton(shell, 'alpha').getAttribute('aria-label'),
      }).toEqual({
        // The server's name, isolated from the words around it.
        dialog: texts.removeDialog.message.replace('{{name}}', isolate('Alpha')),
        shell: [code, [tag]],
        server: [tag],
        rail: `${isolate('Alpha')} (${texts.serverStatus['signed-out']})`,
      });
    } finally {
      await running.quit();
      await removeTempFolder(userDataPath);
    }
  },
  60_000,
);
