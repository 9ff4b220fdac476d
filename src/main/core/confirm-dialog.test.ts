/*
 * Checks the removal question and the general confirm dialog beneath it, on each platform's button
 * order. A fake runtime holds every box open until the test answers it by label or by key, so each
 * test starts the call, answers the box and then awaits the result. Removals are recorded in a
 * plain list in place of a real controller.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../common/translate';
import type { Platform } from '../../runtime/port';
import { createFakeRuntime, type FakeMessageBox } from '../../../test/fakes/fake-runtime';
import { confirmRemoveServer, showConfirmDialog } from './confirm-dialog';

const ENGLISH: Readonly<Record<string, string>> = {
  'removeDialog.title': 'Remove server',
  'removeDialog.message': 'Remove {{name}}? You will be signed out of this server on this device.',
  'removeDialog.confirm': 'Remove',
  'removeDialog.cancel': 'Cancel',
};

/**
 * Fills `{{name}}` from the values given; a key without a text comes back as itself, and a missing
 * value becomes an empty string.
 */
const t: Translate = (key, values = {}) =>
  (ENGLISH[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ''));

const WINDOW_OPTIONS = {
  width: 1280,
  height: 800,
  minWidth: 800,
  minHeight: 500,
  backgroundColor: '#1a1a1a',
  title: 'Nollin',
};

/**
 * One platform goes to both the runtime and the dependencies, so the two cannot disagree.
 * `removed` is the same array the controller writes to, so it shows later removals too.
 */
function setup(platform: Platform) {
  const runtime = createFakeRuntime({ platform });
  const window = runtime.createWindow({
    ...WINDOW_OPTIONS,
    icon: runtime.images.solid({ width: 1, height: 1 }),
  });
  const removed: string[] = [];
  const controller = { remove: (id: string) => void removed.push(id) };
  const deps = { platform, dialogs: runtime.dialogs, t, window, controller };
  return { runtime, window, removed, deps };
}

/**
 * Markup, an ampersand and quotes in the name must reach the box unchanged, with only the
 * isolating marks added.
 */
const server = { id: 's1', name: '<b>Tom & "Jerry"</b>', url: 'https://s.example', iconUrl: null };

describe('confirmRemoveServer', () => {
  it.each<[Platform, string[]]>([
    ['darwin', ['Remove', 'Cancel']],
    ['win32', ['Cancel', 'Remove']],
    ['linux', ['Cancel', 'Remove']],
  ])(
    'on %s puts the buttons as %j, Cancel the default and the Escape answer',
    async (platform, buttons) => {
      const { runtime, window, deps } = setup(platform);
      const done = confirmRemoveServer(deps, server);
      const box = await runtime.dialogs.next();
      expect(box.parent).toBe(window);
      // The expected position follows the button order: 1 on darwin, 0 on the others. Default and
      // cancel must both move with it.
      const cancel = buttons.indexOf('Cancel');
      expect(box.options).toEqual({
        type: 'warning',
        buttons,
        defaultId: cancel,
        cancelId: cancel,
        message: 'Remove server',
        // The server's name, isolated from the words around it.
        detail:
          'Remove \u2068<b>Tom & "Jerry"</b>\u2069? You will be signed out of this server on this device.',
      });
      // The box must be answered, or the await below would never finish.
      box.escape();
      await done;
    },
  );

  // Remove is button 0 on darwin and 1 on linux, so these rows fail if the answer is compared with
  // one fixed number.
  it.each<[Platform, string, (box: FakeMessageBox) => void, string[]]>([
    ['darwin', 'Remove', (box) => box.choose('Remove'), ['s1']],
    ['linux', 'Remove', (box) => box.choose('Remove'), ['s1']],
    ['win32', 'Cancel', (box) => box.choose('Cancel'), []],
    ['darwin', 'Cancel', (box) => box.choose('Cancel'), []],
    ['linux', 'Escape', (box) => box.escape(), []],
    ['darwin', 'Enter', (box) => box.enter(), []],
    ['win32', 'Enter', (box) => box.enter(), []],
  ])('on %s, %s removes %j', async (platform, _answer, respond, expected) => {
    const { runtime, removed, deps } = setup(platform);
    const done = confirmRemoveServer(deps, server);
    respond(await runtime.dialogs.next());
    await done;
    expect(removed).toEqual(expected);
  });
});

describe('showConfirmDialog', () => {
  it.each<[Platform, boolean]>([
    ['darwin', true],
    ['linux', true],
    ['darwin', false],
    ['win32', false],
  ])(
    'on %s with focusConfirm %s answers Enter with that choice, Escape with false',
    async (platform, focusConfirm) => {
      // The runtime itself serves as the dialog's dependencies, and the null window gives a box
      // without a parent.
      const { runtime } = setup(platform);
      const request = {
        type: 'question' as const,
        message: 'Allow?',
        detail: 'Camera',
        confirmLabel: 'Allow',
        cancelLabel: 'Deny',
        focusConfirm,
      };
      const entered = showConfirmDialog(runtime, null, request);
      const box = await runtime.dialogs.next();
      expect(box.parent).toBeNull();
      // Looked up by label, so the check holds for either button order.
      expect(box.options.buttons[box.options.defaultId]).toBe(focusConfirm ? 'Allow' : 'Deny');
      box.enter();
      expect(await entered).toBe(focusConfirm);
      // Asked again with the same request: Escape must refuse even where Enter would allow.
      const escaped = showConfirmDialog(runtime, null, request);
      (await runtime.dialogs.next()).escape();
      expect(await escaped).toBe(false);
    },
  );
});
