// A private D-Bus session bus for a test: a real dbus-daemon of its own on a socket in a
// temporary folder, stopped (and its folder removed) when the test or file is done with it.
import { spawn } from 'node:child_process';
import { Message, sessionBus, type MessageBus } from 'dbus-next';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PrivateBus {
  /** The address to hand a client, as DBUS_SESSION_BUS_ADDRESS would. */
  readonly address: string;
  stop(): Promise<void>;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-dbus-'));
  const daemon = spawn(
    'dbus-daemon',
    [
      '--session',
      '--nofork',
      '--nopidfile',
      `--address=unix:path=${join(folder, 'bus')}`,
      '--print-address=1',
    ],
    // Its only words on standard error are a harmless note that it may not raise its fd limit.
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const ended = new Promise<void>((done) => daemon.once('exit', () => done()));
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
  return {
    address,
    stop: async () => {
      daemon.kill('SIGTERM');
      await ended;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A plain dbus-next connection to the bus at `address`, for a fake service of the tests. */
export async function connectTo(address: string): Promise<MessageBus> {
  const bus = sessionBus({ busAddress: address });
  await new Promise<void>((done, fail) => {
    bus.once('connect', done);
    bus.once('error', fail);
  });
  return bus;
}

/** Completes once the bus has routed everything this connection sent before. */
export async function routed(bus: MessageBus): Promise<void> {
  await bus.call(
    new Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetId',
    }),
  );
}
