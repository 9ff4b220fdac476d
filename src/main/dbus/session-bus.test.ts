/*
 * Checks how a D-Bus address list is reduced to one address dbus-next can take, and what a
 * connection does from its start to its loss. The two tables cover addresses and failed
 * connections; the last test runs against a bus it starts and stops itself.
 */
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, test } from 'vitest';
import { startPrivateBus } from '../../../test/dbus/private-bus';
import { connectSessionBus, reachableAddress } from './session-bus';

describe('reachableAddress', () => {
  // Each null has its own cause: "/a%2Cb" unescapes to "/a,b", whose comma dbus-next would split
  // at; "%zz" cannot be unescaped, so its pair is dropped and no path is left; "http" is not a
  // port of digits. An entry of another kind, such as "autolaunch:", is passed over for the next
  // one.
  test.each([
    ['unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
    ['unix:path=/tmp/with%20space,guid=abc', 'unix:socket=/tmp/with space'],
    ['unix:abstract=/tmp/dbus-XYZ,guid=abc', 'unix:socket=\u0000/tmp/dbus-XYZ'],
    ['autolaunch:;unix:path=/run/bus', 'unix:socket=/run/bus'],
    ['tcp:host=127.0.0.1,port=4000', 'tcp:host=127.0.0.1,port=4000'],
    ['unix:path=/a%2Cb', null],
    ['unix:path=%zz', null],
    ['unix:tmpdir=/tmp', null],
    ['tcp:host=x,port=http', null],
    ['garbage', null],
    ['', null],
  ])('%j gives %j', (address, reachable) => {
    expect(reachableAddress(address)).toBe(reachable);
  });
});

describe('connectSessionBus', () => {
  test.each([
    ['no address', undefined],
    ['an address nothing listens on', `unix:path=${join(tmpdir(), 'no-bus-here')}`],
    ['an address of no known kind', 'launchd:env=DBUS_LAUNCHD_SESSION_BUS_SOCKET'],
  ])('with %s there is no bus', async (_case, address) => {
    expect(await connectSessionBus(address)).toBeNull();
  });

  test('on a bus: a unique name, calls, and an end when the bus goes away', async () => {
    const bus = await startPrivateBus();
    const client = (await connectSessionBus(bus.address))!;
    let closed = false;
    client.onClosed(() => (closed = true));
    const owner = await client.getOwner('org.freedesktop.DBus');
    const nobody = await client.getOwner('org.example.Nobody');
    await bus.stop();
    // The end arrives as an event on the connection, some time after `stop` completes, hence the
    // poll. Only then does `call` refuse at once instead of sending.
    await expect.poll(() => closed).toBe(true);
    await expect(
      client.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetId',
      }),
    ).rejects.toThrow('the session bus is closed');
    expect([client.uniqueName.startsWith(':'), owner, nobody]).toEqual([
      true,
      'org.freedesktop.DBus',
      null,
    ]);
  });
});
