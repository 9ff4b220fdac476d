import { describe, expect, test, vi } from 'vitest';
import { session } from '../../../test/fakes/fake-electron';
import type { HostedView } from '../port';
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
