import { describe, expect, test, vi } from 'vitest';
import { ipcRenderer } from '../../../test/fakes/fake-electron';
import { createMessaging } from './messaging';
import { createPreloadTransport } from './preload-transport';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

describe('requests from a preload to the main side', () => {
  const messaging = createMessaging(() => null);
  const transport = createPreloadTransport();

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
    expect(() => ipcRenderer.deliver('nollin:test:notice', { n: 1 })).not.toThrow();
    expect(heard).toEqual([{ n: 1 }]);
  });
});
