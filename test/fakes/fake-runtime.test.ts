/*
 * Checks the behaviour other tests rely on when they use the fake runtime: timer order, message
 * copying, dialog answers, load outcomes, window closing and image coding. Each case builds its
 * own runtime, so no clock, handler or window carries over. A case acts as the program through the
 * port, then plays the outside world through the extra members, and finally compares what was
 * recorded. Promises left open by the program side settle only after the matching test-side call,
 * so that call has to come before the await.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, flushPromises } from './fake-runtime';

/**
 * The icon is left out because it has to come from a runtime's own `images`; the window case adds
 * it.
 */
const WINDOW = {
  width: 1280,
  height: 800,
  minWidth: 800,
  minHeight: 500,
  backgroundColor: '#1a1a1a',
  title: 'Nollin',
};

describe('fake runtime', () => {
  it('runs timers in due order, intervals included, only when time is advanced', () => {
    const { clock } = createFakeRuntime({ now: 1000 });
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@' + clock.now()), 20);
    clock.setTimeout(() => seen.push('a@' + clock.now()), 10);
    const every = clock.setInterval(() => seen.push('i@' + clock.now()), 15);
    // Due at 1005, ahead of the others, so it would head the list if clearing failed.
    const dropped = clock.setTimeout(() => seen.push('never'), 5);
    clock.clearTimeout(dropped);
    // Scheduling alone runs nothing.
    expect(seen).toEqual([]);
    // Moves from 1000 to 1030 and includes timers due exactly at the end, so the interval fires at
    // 1015 and again at 1030.
    clock.advance(30);
    // Without this the interval would go on firing during the next 100 ms and stay pending at the
    // end.
    clock.clearInterval(every);
    clock.advance(100);
    expect(seen).toEqual(['a@1010', 'i@1015', 'b@1020', 'i@1030']);
    expect(clock.now()).toBe(1130);
    expect(clock.pendingCount()).toBe(0);
  });

  it('routes requests with the sender identity, copies values and reports errors', async () => {
    const runtime = createFakeRuntime();
    const shell = runtime.createView({
      role: 'shell',
      backgroundColor: '#00000000',
      backgroundThrottling: false,
    });
    const seen: unknown[] = [];
    runtime.messages.handle('echo', (sender, args) => {
      // Each call adds two entries, so `seen[0]` is the sender's view id from the first call and
      // `seen[1]` its arguments.
      seen.push(sender.view?.id, args);
      if (args[0] === 'fail') throw new Error('nope');
      return { args };
    });
    const payload = { nested: [1, 2] };
    const reply = (await runtime.messages.invoke(shell, 'echo', [payload])) as {
      args: unknown[];
    };
    expect(reply.args[0]).toEqual(payload);
    // Equal but not identical: the payload was cloned on its way, so a handler cannot change the
    // page's object.
    expect(reply.args[0]).not.toBe(payload);
    expect(seen[0]).toBe(shell.id);
    // A null sender has no view, hence the `?.` in the handler. `request` turns the thrown error
    // into an outcome, where `invoke` would reject.
    expect(await runtime.messages.request(null, 'echo', ['fail'])).toEqual({
      ok: false,
      message: 'nope',
    });
    expect(await runtime.messages.request(null, 'other', [])).toEqual({
      ok: false,
      message: "No handler registered for 'other'",
    });
    // A channel takes one handler at a time, and the refusal is thrown at registration, not at the
    // first request.
    expect(() => runtime.messages.handle('echo', () => null)).toThrow(/second handler/);
  });

  it('answers message boxes with a button, Escape or Enter', async () => {
    const { dialogs } = createFakeRuntime();
    const options = {
      type: 'warning' as const,
      buttons: ['Cancel', 'OK'],
      defaultId: 0,
      cancelId: 0,
      message: 'm',
      detail: 'd',
    };
    const answers = [
      dialogs.showMessageBox(null, options),
      dialogs.showMessageBox(null, { ...options, defaultId: 1 }),
      dialogs.showMessageBox(null, options),
    ];
    // The boxes are recorded as soon as they are asked for, so all three are pending before
    // anything is awaited.
    expect(dialogs.pending).toHaveLength(3);
    dialogs.pending[0]?.escape();
    // `pending` is worked out anew on each read. The first box has left it, so index 0 is now the
    // second box, whose default is button 1.
    dialogs.pending[0]?.enter();
    (await dialogs.next()).choose('OK');
    expect(await Promise.all(answers)).toEqual([0, 1, 1]);
    expect(dialogs.pending).toHaveLength(0);
    // Answered boxes leave `pending` but stay in `shown`.
    expect(dialogs.shown).toHaveLength(3);
  });

  it('completes, fails and aborts loads as the test says', async () => {
    const runtime = createFakeRuntime();
    const view = runtime.createView({
      role: 'server',
      partition: 'server-a',
      backgroundColor: '#fff',
      backgroundThrottling: true,
    });
    const events: string[] = [];
    view.onLoadFinished(() => events.push('finished'));
    view.onLoadFailed((failure) => events.push('failed ' + failure.code));
    const first = view.loadUrl('https://a.example');
    // Starting another load aborts the one in flight, which rejects with -3.
    const second = view.loadUrl('https://b.example');
    await expect(first).rejects.toThrow('(-3)');
    view.failLoad(-105);
    await expect(second).rejects.toThrow('(-105)');
    const third = view.loadUrl('https://c.example');
    // The load stays open until this call, so awaiting `third` earlier would hang.
    view.finishLoad();
    await expect(third).resolves.toBeUndefined();
    // The aborted load is missing here: its promise rejects, but no failure event is fired.
    expect(events).toEqual(['failed -105', 'finished']);
    expect(view.loads.map((load) => load.kind)).toEqual(['url', 'url', 'url']);
    expect(view.getUrl()).toBe('https://c.example');
  });

  it('keeps the stack order of views, and quits only when every window closes', async () => {
    const runtime = createFakeRuntime();
    const icon = runtime.images.solid({ width: 2, height: 2 });
    const window = runtime.createWindow({ ...WINDOW, icon });
    const a = runtime.createView({
      role: 'server',
      backgroundColor: '',
      backgroundThrottling: true,
    });
    const b = runtime.createView({
      role: 'shell',
      backgroundColor: '',
      backgroundThrottling: true,
    });
    window.addView(a);
    window.addView(b);
    // Adding a view again moves it to the top instead of listing it twice, so the order, bottom
    // first, becomes b, a.
    window.addView(a);
    expect(window.stack().map((v) => v.id)).toEqual([b.id, a.id]);
    a.destroy();
    expect(window.stack().map((v) => v.id)).toEqual([b.id]);

    let allow = false;
    window.onCloseRequest((request) => {
      if (!allow) request.preventDefault();
    });
    let allClosed = 0;
    runtime.app.onAllWindowsClosed(() => (allClosed += 1));
    expect(window.requestClose()).toBe(false);
    // The window still refuses, so the quit is called off and `quitted` stays false.
    runtime.app.quit();
    expect(runtime.app.quitted).toBe(false);
    allow = true;
    runtime.app.quit();
    await flushPromises();
    // The count stays 0 because a last window closing during a quit does not fire the all-closed
    // event.
    expect([window.closed, runtime.app.quitted, allClosed]).toEqual([true, true, 0]);
  });

  it('round-trips images through PNG and data addresses', () => {
    const { images } = createFakeRuntime();
    const red = images.solid({ width: 3, height: 2 }, 0xff000080);
    const back = images.fromDataUrl(red.toDataUrl());
    expect(back.getSize()).toEqual({ width: 3, height: 2 });
    // Bitmaps are BGRA, so half-transparent red reads as blue 0, green 0, red 0xff, alpha 0x80.
    expect([...back.toBitmap().subarray(0, 4)]).toEqual([0, 0, 0xff, 0x80]);
    expect(images.fromBytes(new Uint8Array([1, 2, 3])).isEmpty()).toBe(true);
    expect(red.resize({ width: 6, height: 4 }).getSize()).toEqual({ width: 6, height: 4 });
  });
});
