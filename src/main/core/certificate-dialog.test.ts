/*
 * Runs the client-certificate box against a fake runtime whose dialogs stay open until the test
 * answers them. Each test starts a request through `ask`, takes the box that appears, answers it,
 * and only then awaits the choice. The wording comes from the English locale files, so a changed
 * text there fails the exact comparison in the first test.
 */
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../../../test/fakes/fake-runtime';
import { initI18n } from '../i18n';
import { chooseClientCertificate, MAX_CERTIFICATE_CHOICES } from './certificate-dialog';

const t = await initI18n({
  languages: ['en'],
  localesPath: resolve(import.meta.dirname, '../../../i18n/locales'),
});

const certificates = [
  { subject: 'Dee', issuer: 'Acme CA' },
  { subject: 'Dee (work)', issuer: 'Work CA' },
];

/**
 * Hands back the choice still pending: awaiting it in here would never end, as the caller has yet
 * to answer the box.
 */
function ask(runtime: FakeRuntime, list = certificates) {
  const window = runtime.createWindow({
    width: 800,
    height: 600,
    minWidth: 800,
    minHeight: 500,
    backgroundColor: '#000',
    title: 'Nollin',
    icon: runtime.images.solid({ width: 1, height: 1 }),
  });
  const choice = chooseClientCertificate(
    { dialogs: runtime.dialogs, t, window },
    { url: 'https://chat.example:8443/login', certificates: list },
  );
  return { window, choice };
}

describe('choosing a client certificate', () => {
  test('the box names each certificate by subject and issuer, modal to the window', async () => {
    const runtime = createFakeRuntime();
    const { window, choice } = ask(runtime);
    const box = await runtime.dialogs.next();
    box.answer(1);
    // The host keeps its port, 8443, but not the path. Each inserted name sits between the
    // isolating marks U+2068 and U+2069.
    expect({
      parent: box.parent,
      options: box.options,
      choice: await choice,
    }).toEqual({
      parent: window,
      options: {
        type: 'question',
        buttons: [
          '\u2068Dee\u2069, issued by \u2068Acme CA\u2069',
          '\u2068Dee (work)\u2069, issued by \u2068Work CA\u2069',
          'Send none',
        ],
        defaultId: 2,
        cancelId: 2,
        message: 'Choose a certificate',
        detail:
          '\u2068chat.example:8443\u2069 asks for a certificate to identify you. Choose the one to send, or send none.',
      },
      choice: 1,
    });
  });

  // With two certificates the last button is number 2, which is no certificate's position, so all
  // three ways out give null.
  test.each<[string, (box: Awaited<ReturnType<FakeRuntime['dialogs']['next']>>) => void]>([
    ['Send none', (box) => box.choose('Send none')],
    ['Escape', (box) => box.escape()],
    ['Enter', (box) => box.enter()],
  ])('%s sends none', async (_name, answer) => {
    const runtime = createFakeRuntime();
    const { choice } = ask(runtime);
    answer(await runtime.dialogs.next());
    expect(await choice).toBeNull();
  });

  test('a long list offers its first certificates; an empty one asks nothing', async () => {
    const runtime = createFakeRuntime();
    const many = Array.from({ length: 20 }, (_, i) => ({ subject: `S${i}`, issuer: 'CA' }));
    const { choice } = ask(runtime, many);
    // Twenty certificates are cut to eight, which makes nine buttons; answer 7 is the last one
    // that still means a certificate.
    const box = await runtime.dialogs.next();
    box.answer(MAX_CERTIFICATE_CHOICES - 1);
    expect([box.options.buttons.length, await choice]).toEqual([
      MAX_CERTIFICATE_CHOICES + 1,
      MAX_CERTIFICATE_CHOICES - 1,
    ]);
    // No box opens here, so nothing has to be answered and the count stays at the one from the
    // long list.
    expect(await ask(runtime, []).choice).toBeNull();
    expect(runtime.dialogs.shown).toHaveLength(1);
  });
});
