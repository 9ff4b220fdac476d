// A store write with 100 servers against a plain write and rename of the same bytes. The store's
// write adds two flushes (file and folder); this shows what that costs.
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SETTINGS } from '../src/common/schemas';
import { serializeStore, writeStore, type StoreRecord } from '../src/main/core/store';
import { median, printFigure } from './figures';

const ROUNDS = 200;
const folder = mkdtempSync(join(tmpdir(), 'nollin-bench-store-'));
const path = join(folder, 'servers.json');
const store: StoreRecord = {
  servers: Array.from({ length: 100 }, (_, i) => ({
    id: `server-${i}`,
    name: `Quenby server number ${i}`,
    url: `https://chat${i}.example.org`,
    iconUrl: i % 3 === 0 ? null : `https://chat${i}.example.org/public/logo.png?accessToken=t${i}`,
  })),
  railHidden: false,
  selectedId: 'server-7',
  settings: DEFAULT_SETTINGS,
  mediaAllowedIds: ['server-1', 'server-2'],
  zoomFactors: {},
};

function time(fn: () => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

const bytes = serializeStore(store);
const plain = median(
  time(() => {
    writeFileSync(path + '.plain', bytes);
    renameSync(path + '.plain', path);
  }),
);
const flushed = median(
  time(() => {
    const fd = openSync(path + '.plain', 'w');
    writeSync(fd, bytes);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(path + '.plain', path);
    const dir = openSync(folder, 'r');
    fsyncSync(dir);
    closeSync(dir);
  }),
);
const ours = median(time(() => writeStore(path, store)));
rmSync(folder, { recursive: true, force: true });

printFigure('store write, 100 servers', ours, 'ms', { floor: plain, goal: 1.5 });
// The flushes are the price of a store that survives a power cut; this floor pays it too.
printFigure('store write, 100 servers, against a flushed write', ours, 'ms', {
  floor: flushed,
  goal: 1.5,
});
