/*
 * Sends messages from the preload's transport through the fake IPC to the router and checks what
 * each side gets. The first group covers how a request ends and how notices are spread; the second
 * sets which contents and frame a message comes from and checks what the handlers are told. That
 * sender setting is shared state which the second group changes and does not put back, so the
 * first group relies on running before it.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  FakeFrame,
  FakeWebContents,
  ipcRenderer,
  sending,
} from '../../../test/fakes/fake-electron';
import type { MessageSender } from '../port';
import { createMessaging } from './messaging';
import { createPreloadTransport } from './preload-transport';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

describe('requests from a preload to the main side', () => {
  // No view is found for any sender here, and requests are still answered: the router itself
  // refuses only messages that are not from a main frame.
  const messaging = createMessaging(() => null);
  const transport = createPreloadTransport();

  // Each outcome is tagged as value or error, so a reply cannot pass for a failure. The error text
  // must arrive bare, without the prefix Electron adds when a handler itself rejects.
  test.each([
    [
      'a thrown error',
      () => {
        throw new Error('Untrusted sender for getAppFolder');
      },
      { error: 'Untrusted sender for getAppFolder' },
    ],
    [
      'a rejection',
      () => Promise.reject(new Error('Invalid arguments for addServer')),
      {
        error: 'Invalid arguments for addServer',
      },
    ],
    ['a reply', () => Promise.resolve({ ok: [1] }), { value: { ok: [1] } }],
    ['no reply', () => undefined, { value: undefined }],
  ])('%s reaches the page as the main side gave it', async (_name, handler, outcome) => {
    // ipcMain takes one handler per channel, so each case registers on a channel of its own.
    const channel = `nollin:test:${_name}`;
    messaging.handle(channel, handler);
    const result = await transport.invoke(channel, []).then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    );
    expect(result).toEqual(outcome);
  });

  test('a notice reaches every listener when one of them fails', () => {
    const heard: unknown[] = [];
    transport.on('nollin:test:notice', () => {
      throw new Error('broken listener');
    });
    transport.on('nollin:test:notice', (payload) => heard.push(payload));
    // The failing listener was added first, so the second one is reached only if the error is
    // caught for each listener separately.
    expect(() => ipcRenderer.deliver('nollin:test:notice', { n: 1 })).not.toThrow();
    expect(heard).toEqual([{ n: 1 }]);
  });
});

describe('who sent a message', () => {
  const contents = new FakeWebContents();
  contents.mainFrame.url = 'https://chat.example/town';
  const view = { id: contents.id } as unknown as MessageSender['view'];
  const messaging = createMessaging((id) => (id === contents.id ? view : null));
  const transport = createPreloadTransport();
  const heard: MessageSender[] = [];
  messaging.handle('nollin:test:who', (sender) => (heard.push(sender), 'answered'));
  messaging.on('nollin:test:note', (sender) => void heard.push(sender));

  test.each<[string, FakeFrame | null, string | null]>([
    ['its main frame speaks for the page', null, 'answered'],
    ['a sub-frame is not heard', new FakeFrame(), 'Untrusted sender for nollin:test:who'],
  ])('%s', async (_name, frame, outcome) => {
    // Emptied in place, because the handlers registered above keep pushing to this same array.
    heard.length = 0;
    sending.contents = contents;
    sending.frame = frame;
    const answer = await transport.invoke('nollin:test:who', []).then(
      (value) => value,
      (error: unknown) => (error as Error).message,
    );
    // A sent note has no reply, so from a sub-frame it is dropped silently while the request gets
    // an error. From the main frame, request and note each record the sender once, which makes
    // two.
    transport.send('nollin:test:note', []);
    expect({ answer, heard }).toEqual({
      answer: outcome,
      heard:
        frame === null
          ? Array.from({ length: 2 }, () => ({
              view,
              frameUrl: 'https://chat.example/town',
              isMainFrame: true,
            }))
          : [],
    });
  });
});
