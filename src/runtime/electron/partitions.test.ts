import { describe, expect, test, vi } from 'vitest';
import { session, type FakeFrame } from '../../../test/fakes/fake-electron';
import type { DisplayCaptureGrant, DisplayCaptureRequest, HostedView } from '../port';
import { createElectronView, type ElectronHostedView } from './hosted-view';
import { createPartition } from './partitions';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

const viewOn = (partition: string) =>
  createElectronView({
    options: { role: 'server', partition, backgroundColor: '#0a0a0a', backgroundThrottling: true },
    outPath: '/out',
    rendererUrl: undefined,
  });

describe('permission checks that Electron asks without a page', () => {
  test.each<[string, number]>([
    ['go to the one view of the partition', 1],
    ['name no view when the partition holds two', 2],
  ])('%s', (_name, count) => {
    const name = `server-check-${count}`;
    const views: ElectronHostedView[] = Array.from({ length: count }, () => viewOn(name));
    const partition = createPartition(
      name,
      (id) => views.find((view) => view.id === id) ?? null,
      () => views,
    );
    const asked: (HostedView | null)[] = [];
    partition.setPermissionCheckHandler((view) => {
      asked.push(view);
      return false;
    });
    // Notification checks come with no web contents at all.
    session
      .fromPartition('persist:' + name)
      .checkHandler?.(null, 'notifications', 'https://a.example');
    expect(asked).toEqual([count === 1 ? views[0] : null]);
  });
});

describe('screen-capture requests', () => {
  const NATIVE = { id: 'window:7:0', name: 'Editor', thumbnail: 'native' };

  async function ask(
    grant: () => Promise<DisplayCaptureGrant>,
    fromView: boolean,
  ): Promise<{ streams: unknown; seen: [HostedView | null, DisplayCaptureRequest][] }> {
    const name = `server-capture-${Math.random()}`;
    const view = viewOn(name);
    (view.native.webContents.mainFrame as unknown as FakeFrame).url = 'https://a.example/room';
    const partition = createPartition(
      name,
      (id) => (id === view.id ? view : null),
      () => [view],
      (id) => (id === NATIVE.id ? NATIVE : null),
    );
    const seen: [HostedView | null, DisplayCaptureRequest][] = [];
    partition.setDisplayCaptureHandler((asking, request) => {
      seen.push([asking, request]);
      return grant();
    });
    const streams = await new Promise((done) =>
      session.fromPartition('persist:' + name).displayMediaHandler?.(
        {
          frame: fromView ? view.native.webContents.mainFrame : null,
          securityOrigin: 'https://a.example',
          audioRequested: true,
          videoRequested: true,
        },
        done,
      ),
    );
    expect(seen[0]?.[0]).toBe(fromView ? view : null);
    return { streams, seen };
  }

  test.each<[string, () => Promise<DisplayCaptureGrant>, unknown]>([
    [
      'a listed source is handed over as Electron listed it, with loopback audio',
      () => Promise.resolve({ source: { id: NATIVE.id, name: 'Editor' }, systemAudio: true }),
      { video: NATIVE, audio: 'loopback' },
    ],
    [
      'a source it does not know goes by id and name, without audio',
      () => Promise.resolve({ source: { id: 'screen:1:0', name: 'Screen' }, systemAudio: false }),
      { video: { id: 'screen:1:0', name: 'Screen' } },
    ],
    ['a refusal', () => Promise.resolve(null), null],
    ['a failed handler', () => Promise.reject(new Error('broken')), null],
  ])('%s', async (_name, grant, expected) => {
    const { streams, seen } = await ask(grant, true);
    expect(streams).toEqual(expected);
    expect(seen[0]?.[1]).toEqual({ requestingUrl: 'https://a.example/room', audioRequested: true });
  });

  test('a request whose frame is gone names no view and goes by its origin', async () => {
    const { seen } = await ask(() => Promise.resolve(null), false);
    expect(seen[0]?.[1].requestingUrl).toBe('https://a.example');
  });
});
