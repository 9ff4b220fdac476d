/*
 * Runs the D-Bus notifier against a fake notification server, with both connected to one private
 * bus that lasts for the whole suite. A test connects its own client, shows notifications with
 * handlers from a recorder, lets the server act and compares the outcomes in order. Since the bus
 * is shared, a test that starts a server has to stop it: the last test expects the notification
 * name to have no owner.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakeNotificationServer } from '../../../test/dbus/fake-notification-server';
import { startPrivateBus, type PrivateBus } from '../../../test/dbus/private-bus';
import { createFakeImage } from '../../../test/fakes/fake-image';
import { connectSessionBus, type SessionBus } from '../../main/dbus/session-bus';
import { createDbusNotifier } from './dbus-notifier';

let privateBus: PrivateBus;
beforeAll(async () => {
  privateBus = await startPrivateBus();
});
afterAll(() => privateBus.stop());

async function client(): Promise<SessionBus> {
  const bus = await connectSessionBus(privateBus.address);
  if (!bus) throw new Error('no session bus');
  return bus;
}

/** Two pixels, blue then red, in the BGRA order of the port's images. */
const icon = createFakeImage(new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128]), {
  width: 2,
  height: 1,
});

/**
 * Gathers the outcomes of several notifications in one list, in order of arrival, so a test can
 * also see outcomes that should not have come.
 */
function recorder() {
  const events: string[] = [];
  let wake: () => void = () => undefined;
  return {
    events,
    handlers: (name: string) => ({
      click: () => {
        events.push(`${name} click`);
        wake();
      },
      close: () => {
        events.push(`${name} close`);
        wake();
      },
    }),
    until: (count: number) =>
      new Promise<void>((done) => {
        // Checked at once as well, so a count already reached needs no further event. A later call
        // replaces this check, so only one wait can be pending at a time.
        wake = () => events.length >= count && done();
        wake();
      }),
  };
}

describe('notifications over the session bus', () => {
  // Both rows show the same escaped body; whether the server lists "body-markup" decides if it is
  // sent as it is or unescaped first.
  test.each([
    [
      'a server that reads markup gets the escaped body',
      ['body', 'body-markup', 'actions'],
      'A &amp; &lt;b&gt;',
    ],
    ['a server of plain text gets the text itself', ['body', 'actions'], 'A & <b>'],
  ])('%s, with the title, the icon and a silent hint', async (_case, capabilities, body) => {
    const server = await startFakeNotificationServer(privateBus.address, { capabilities });
    const bus = await client();
    const notifier = (await createDbusNotifier({ bus, iconPath: '/opt/nollin/icon.png' }))!;
    notifier.show(
      { title: 'Hello <there>', body: 'A &amp; &lt;b&gt;', icon, silent: true },
      recorder().handlers('one'),
    );
    const [received] = await server.waitForCount(1);
    expect({ ...received, hints: { ...received!.hints, 'image-data': undefined } }).toEqual({
      id: 1,
      appName: 'Nollin',
      appIcon: 'file:///opt/nollin/icon.png',
      summary: 'Hello <there>',
      body,
      actions: ['default', 'Nollin'],
      hints: {
        urgency: 1,
        'suppress-sound': true,
        'desktop-entry': 'app.nollin.Nollin',
        'image-data': undefined,
      },
    });
    // Two pixels of four bytes make a row of 8 bytes. Red and blue change places on the way: blue
    // goes in as 255, 0, 0, 255 and arrives as 0, 0, 255, 255.
    const [width, height, rowstride, alpha, bits, channels, pixels] = received!.hints[
      'image-data'
    ] as [number, number, number, boolean, number, number, Buffer];
    expect([width, height, rowstride, alpha, bits, channels, [...pixels]]).toEqual([
      2,
      1,
      8,
      true,
      8,
      4,
      [0, 0, 255, 255, 255, 0, 0, 128],
    ]);
    notifier.dispose();
    bus.close();
    await server.stop();
  });

  test('a click and a dismissal come back once each; a signal from anyone else is not heard', async () => {
    const server = await startFakeNotificationServer(privateBus.address);
    const bus = await client();
    const notifier = (await createDbusNotifier({ bus, iconPath: '/icon.png' }))!;
    const record = recorder();
    for (const name of ['clicked', 'dismissed', 'forged'])
      notifier.show({ title: name, body: '', icon: null, silent: true }, record.handlers(name));
    const [clicked, dismissed, forged] = await server.waitForCount(3);
    expect(clicked!.hints['image-data']).toBeUndefined();
    // Sent ahead of the genuine signals, so a forgery that got through would show in the compared
    // list. It is dropped because its sender is not the owner of the notification name.
    await server.forgeClick(forged!.id, bus.uniqueName);
    server.click(clicked!.id);
    server.dismiss(dismissed!.id);
    await record.until(2);
    expect(record.events).toEqual(['clicked click', 'dismissed close']);
    notifier.dispose();
    bus.close();
    await server.stop();
  });

  test('a click heard before the answer that names its notification still comes back', async () => {
    // The click finds no handlers under its id yet, so the notifier keeps it until the answer to
    // Notify brings the id, then delivers it.
    const server = await startFakeNotificationServer(privateBus.address, { clickAtOnce: true });
    const bus = await client();
    const notifier = (await createDbusNotifier({ bus, iconPath: '/icon.png' }))!;
    const record = recorder();
    notifier.show({ title: 'fast', body: '', icon: null, silent: true }, record.handlers('fast'));
    await record.until(1);
    // Its close, which followed, is not a second outcome.
    notifier.show({ title: 'next', body: '', icon: null, silent: true }, record.handlers('next'));
    // Waiting for a second notification gives a stray "fast close" time to turn up in the list.
    await record.until(2);
    expect(record.events).toEqual(['fast click', 'next click']);
    notifier.dispose();
    bus.close();
    await server.stop();
  });

  test('with no notification server on the bus there is no notifier', async () => {
    const bus = await client();
    expect(await createDbusNotifier({ bus, iconPath: '/icon.png' })).toBeNull();
    bus.close();
  });
});
