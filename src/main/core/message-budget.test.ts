import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import {
  createFakeRuntime,
  type FakeRuntime,
  type FakeView,
} from '../../../test/fakes/fake-runtime';
import { MESSAGE_BURST, MESSAGES_PER_SECOND, OVER_BUDGET_MESSAGE } from '../../common/budget';
import { limitMessages, OVER_BUDGET_LOG_MS } from './message-budget';

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => log.mockRestore());

/** Two server pages and the shell, each sending on one channel that counts what it was let hear. */
function setup() {
  const runtime: FakeRuntime = createFakeRuntime({ now: 0 });
  const limited = limitMessages(runtime.messages, runtime.clock);
  const heard = new Map<FakeView, number>();
  limited.on('report', (sender) => {
    const view = sender.view as FakeView;
    heard.set(view, (heard.get(view) ?? 0) + 1);
  });
  let answered = 0;
  limited.handle('ask', () => ++answered);
  const make = (role: 'server' | 'shell', url: string) => {
    const view = runtime.createView({ role, backgroundColor: '#000', backgroundThrottling: true });
    void view.loadUrl(url);
    return view;
  };
  const pages = {
    flooder: make('server', 'https://flood.example/app?token=secret'),
    other: make('server', 'https://other.example/'),
    shell: make('shell', 'app://nollin/shell/index.html'),
  };
  const send = (from: FakeView, count: number) => {
    for (let i = 0; i < count; i++) runtime.messages.emit(from, 'report', []);
  };
  return {
    runtime,
    pages,
    send,
    heard: (view: FakeView) => heard.get(view) ?? 0,
    ask: (from: FakeView) => runtime.messages.request(from, 'ask', []),
    answered: () => answered,
    lines: () => log.mock.calls.map(([text]) => String(text)),
  };
}

describe('the per-page budget', () => {
  test.each([
    ['a burst within the budget passes whole', MESSAGE_BURST, 0, 0, MESSAGE_BURST],
    ['beyond the burst, messages are dropped', MESSAGE_BURST + 50, 0, 0, MESSAGE_BURST],
    [
      'a spent budget refills with time',
      MESSAGE_BURST,
      500,
      MESSAGES_PER_SECOND,
      MESSAGE_BURST + MESSAGES_PER_SECOND / 2,
    ],
    ['the refill stops at the burst', 0, 60_000, MESSAGE_BURST + 10, MESSAGE_BURST],
  ])('%s', (_case, first, waitMs, then, heard) => {
    const s = setup();
    s.send(s.pages.flooder, first);
    s.runtime.clock.advance(waitMs);
    s.send(s.pages.flooder, then);
    expect(s.heard(s.pages.flooder)).toBe(heard);
  });

  test('a page over its budget has its requests refused; the others keep theirs', async () => {
    const s = setup();
    s.send(s.pages.flooder, MESSAGE_BURST);
    const refused = await s.ask(s.pages.flooder);
    s.send(s.pages.other, 10);
    expect({
      refused,
      answered: s.answered(),
      other: s.heard(s.pages.other),
      others: [await s.ask(s.pages.other), await s.ask(s.pages.shell)],
    }).toEqual({
      refused: { ok: false, message: OVER_BUDGET_MESSAGE },
      answered: 0,
      other: 10,
      others: [
        { ok: true, value: 1 },
        { ok: true, value: 2 },
      ],
    });
  });

  test('a page kept over its budget is logged once a second, by its origin alone', () => {
    const s = setup();
    // Twice the refill rate for three and a half seconds.
    s.send(s.pages.flooder, MESSAGE_BURST);
    for (let ms = 0; ms < 3_500; ms += 10) {
      s.runtime.clock.advance(10);
      s.send(s.pages.flooder, (2 * MESSAGES_PER_SECOND) / 100);
    }
    const lines = s.lines();
    expect(lines).toHaveLength(Math.ceil(3_500 / OVER_BUDGET_LOG_MS));
    expect(lines[0]).toBe(
      'messages: a page sends more than its budget; its messages are dropped: https://flood.example, 1 dropped\n',
    );
    // Each later line counts what the second before it dropped.
    expect(lines[1]).toMatch(/, 10\d\d dropped\n$/);
    expect(lines.join('')).not.toContain('secret');
  });
});
