import type { Frame, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import type { BrowserView } from './hosted-view';
import { createBrowserMessaging, type BindingSource } from './messaging';

let log: MockInstance;
// The log goes to standard error, so the spy both keeps it off the terminal and lets tests compare
// its lines.
beforeEach(() => {
  log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => log.mockRestore());

function setup() {
  const view = { id: 7 } as BrowserView;
  // The sender check compares frames by identity, so `mainFrame` has to return this same object
  // each time.
  const main = { url: () => 'https://chat.example/' } as unknown as Frame;
  const page = { mainFrame: () => main } as unknown as Page;
  // Every source maps to the same view, so a refused sub-frame is refused for its frame and not
  // for want of a view.
  const messaging = createBrowserMessaging(() => view);
  const heard: [string, number, readonly unknown[]][] = [];
  for (const channel of ['a', 'b'])
    messaging.port.on(channel, (sender, args) => heard.push([channel, sender.view!.id, args]));
  messaging.port.on('boom', () => {
    throw new Error('boom');
  });
  const source = (frame: Frame = main): BindingSource => ({ page, frame });
  return { messaging, heard, source };
}

describe('a batch of one-way messages', () => {
  test('each message goes to its channel in order, one that fails to be handled stops none', async () => {
    const { messaging, heard, source } = setup();
    const text = JSON.stringify([
      ['a', [1]],
      ['boom', []],
      ['b', [{ count: 2 }]],
      ['a', []],
    ]);
    await messaging.receive(source(), 'batch', '', text);
    expect(heard).toEqual([
      ['a', 7, [1]],
      ['b', 7, [{ count: 2 }]],
      ['a', 7, []],
    ]);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      'browser runtime: a message could not be handled: boom\n',
    ]);
  });

  // The third case passes an array where a string is expected. The last parses as a list, but each
  // entry fails a shape check: arguments that are no list, a channel that is a number, a bare
  // string, null, and missing arguments.
  test.each<[string, unknown]>([
    ['text that is no JSON', '[["a",[1]'],
    ['JSON that is no list', '{"a":[1]}'],
    ['no text at all', [['a', [1]]]],
    ['entries of the wrong shape', '[["a",1],[1,[1]],"a",null,["a"]]'],
  ])('%s is dropped without a word', async (_case, text) => {
    const { messaging, heard, source } = setup();
    await expect(messaging.receive(source(), 'batch', '', text)).resolves.toBeUndefined();
    expect([heard, log.mock.calls]).toEqual([[], []]);
  });

  test('a batch from a sub-frame is not heard', async () => {
    const { messaging, heard, source } = setup();
    const frame = { url: () => 'https://elsewhere.example/' } as unknown as Frame;
    // The batch itself is well formed; from the main frame, channel "a" would hear it.
    await messaging.receive(source(frame), 'batch', '', '[["a",[1]]]');
    expect(heard).toEqual([]);
  });
});
