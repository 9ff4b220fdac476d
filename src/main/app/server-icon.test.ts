/*
 * Drives the icon selector with loads that finish only when a test says so, and compares the
 * images applied and the addresses loaded. Every test builds its own selector, so no cache or
 * wanted address carries over from one to the next. A test selects a server, settles a load by its
 * index in the order of requests, and waits a tick before it looks at the result.
 */
import { describe, expect, test } from 'vitest';
import type { ServerRecord } from '../../common/types';
import type { Image } from '../../runtime/port';
import { createServerIcon } from './server-icon';

/**
 * The selector only passes images on, so a name is enough to tell them apart.
 */
function image(name: string): Image {
  return { name } as unknown as Image;
}

const fallback = image('app-icon');
const server = (id: string, iconUrl: string | null): ServerRecord => ({
  id,
  name: id,
  url: `https://${id}.example`,
  iconUrl,
});

/** A selector whose loads a test settles by hand, recording what was applied and loaded. */
function setUp() {
  const applied: string[] = [];
  const loads: { url: string; settle: (result: Image | null | Error) => void }[] = [];
  const select = createServerIcon({
    fallback,
    apply: (chosen) => applied.push((chosen as unknown as { name: string }).name),
    load: (_server, url) =>
      new Promise((resolve, reject) => {
        loads.push({
          url,
          settle: (result) => (result instanceof Error ? reject(result) : resolve(result)),
        });
      }),
  });
  return { select, applied, loads };
}

/**
 * A timer runs after the promise callbacks already queued, so the selector's then and catch
 * handlers have finished once this resolves.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe('createServerIcon', () => {
  test('a first call without an icon changes nothing; a logo is applied once loaded', async () => {
    const { select, applied, loads } = setUp();
    select(null);
    select(server('a', null));
    // The wanted address starts as null, and both calls want null, so neither gets as far as
    // applying the fallback.
    expect(applied).toEqual([]);
    select(server('b', 'https://b.example/logo.png'));
    expect([applied, loads.map((load) => load.url)]).toEqual([
      ['app-icon'],
      ['https://b.example/logo.png'],
    ]);
    loads[0]!.settle(image('b-logo'));
    await tick();
    expect(applied).toEqual(['app-icon', 'b-logo']);
  });

  test('logos are loaded once per address and then taken from the cache', async () => {
    const { select, applied, loads } = setUp();
    select(server('b', 'https://b.example/logo.png'));
    loads[0]!.settle(image('b-logo'));
    await tick();
    select(null);
    select(server('b', 'https://b.example/logo.png'));
    expect([applied, loads.length]).toEqual([['app-icon', 'b-logo', 'app-icon', 'b-logo'], 1]);
  });

  test('the same address again does nothing, even after a failed load', async () => {
    const { select, applied, loads } = setUp();
    select(server('b', 'https://b.example/logo.png'));
    // A null result is not cached, but the address stays the wanted one; the next call for it
    // returns early and starts no second load.
    loads[0]!.settle(null);
    await tick();
    select(server('b', 'https://b.example/logo.png'));
    expect([applied, loads.length]).toEqual([['app-icon'], 1]);
    // Tried again only after the wanted address changed to another and back.
    select(null);
    select(server('b', 'https://b.example/logo.png'));
    expect(loads.length).toBe(2);
  });

  test('of two logos asked for in quick succession, the later one stays applied', async () => {
    const { select, applied, loads } = setUp();
    select(server('a', 'https://a.example/logo.png'));
    select(server('b', 'https://b.example/logo.png'));
    // Settled in reverse order: b is still wanted and is applied, while a arrives when b is wanted
    // and goes to the cache only. The two fallbacks before it come from the two selections.
    loads[1]!.settle(image('b-logo'));
    await tick();
    loads[0]!.settle(image('a-logo'));
    await tick();
    expect(applied).toEqual(['app-icon', 'app-icon', 'b-logo']);
    // The late one was cached all the same.
    select(server('a', 'https://a.example/logo.png'));
    expect([applied.at(-1), loads.length]).toEqual(['a-logo', 2]);
  });

  test('an error in the background load leaves the fallback in place', async () => {
    const { select, applied, loads } = setUp();
    select(server('b', 'https://b.example/logo.png'));
    // The selector catches the rejection itself; left unhandled, it would make the test run fail.
    loads[0]!.settle(new Error('boom'));
    await tick();
    expect(applied).toEqual(['app-icon']);
  });
});
