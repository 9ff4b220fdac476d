/*
 * Runs the tray item against a fake watcher on a private message bus and looks at it from the
 * desktop's side. setUp connects both ends and creates the item; the tests then read its
 * properties and menu, click on it or change its image through the watcher. Clicks come back as
 * names in a shared list, which a test waits on before comparing. The last test leaves the watcher
 * out and expects no item.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakeWatcher } from '../../../test/dbus/fake-status-notifier-watcher';
import { startPrivateBus, type PrivateBus } from '../../../test/dbus/private-bus';
import { createFakeImages } from '../../../test/fakes/fake-image';
import { connectSessionBus, type SessionBus } from '../../main/dbus/session-bus';
import { buildImages } from '../../main/desktop/tray';
import type { MenuItem, TrayOptions } from '../port';
import { createStatusNotifierItem } from './status-notifier-item';

/**
 * One bus serves the whole file, so a watcher left running by one test would still own its name
 * when the last test expects none.
 */
let privateBus: PrivateBus;
beforeAll(async () => {
  privateBus = await startPrivateBus();
});
afterAll(() => privateBus.stop());

const images = createFakeImages();
// Opaque blue, 0xRRGGBBAA.
const dotted = buildImages(images.solid({ width: 32, height: 32 }, 0x0000ffff), images);

function entry(label: string, click: () => void): MenuItem {
  return { type: 'normal', label, accelerator: null, enabled: true, checked: false, click };
}

async function setUp() {
  const watcher = await startFakeWatcher(privateBus.address);
  const bus = (await connectSessionBus(privateBus.address)) as SessionBus;
  const done: string[] = [];
  let wake: () => void = () => undefined;
  // Each callback notes its name and then wakes the waiter, so the list also keeps the order in
  // which clicks arrived.
  const record = (what: string) => () => {
    done.push(what);
    wake();
  };
  const options: TrayOptions = {
    image: dotted.unread,
    tooltip: 'Nollin',
    menu: [
      entry('Show_Nollin', record('show')),
      { type: 'separator' },
      entry('Quit Nollin', record('quit')),
    ],
    onClick: record('click'),
  };
  const tray = await createStatusNotifierItem(bus, options);
  const until = (count: number) =>
    new Promise<void>((resolve) => {
      // Called once straight away as well, since the clicks may have arrived before the wait
      // began. There is a single wake slot, so a second wait would replace the first.
      wake = () => done.length >= count && resolve();
      wake();
    });
  const end = async () => {
    // The tray goes first, while its connection is still open to withdraw the item and release its
    // name.
    tray?.destroy();
    bus.close();
    await watcher.stop();
  };
  return { watcher, bus, tray, done, until, end };
}

/** The pixel at (x, y) of an IconPixmap entry, as alpha, red, green, blue. */
function argbAt(pixmap: unknown, x: number, y: number): number[] {
  const [width, , bytes] = (pixmap as [number, number, Buffer][])[0]!;
  // Four bytes a pixel, row by row: at width 32, pixel (24, 24) starts at byte (24 * 32 + 24) * 4
  // = 3168.
  const at = (y * width + x) * 4;
  return [...bytes.subarray(at, at + 4)];
}

describe('the tray icon as a StatusNotifierItem', () => {
  test('registers with the watcher, with its title, tooltip, icon with the dot and menu', async () => {
    const { watcher, bus, tray, end } = await setUp();
    const item = await watcher.nextItem();
    const properties = await watcher.properties(item);
    expect([
      tray !== null,
      item.sender,
      item.service.startsWith('org.kde.StatusNotifierItem-'),
    ]).toEqual([true, bus.uniqueName, true]);
    // The tooltip is a structure of icon name, icon pixels, title and text, so index 2 is the
    // title.
    expect({
      Title: properties['Title'],
      Status: properties['Status'],
      ToolTip: (properties['ToolTip'] as unknown[])[2],
      Menu: properties['Menu'],
      size: (properties['IconPixmap'] as [number, number][])[0]!.slice(0, 2),
      // The white dot at its centre, the ring, and the blue base beyond it.
      dot: argbAt(properties['IconPixmap'], 24, 24),
      ring: argbAt(properties['IconPixmap'], 31, 24),
      base: argbAt(properties['IconPixmap'], 2, 2),
    }).toEqual({
      Title: 'Nollin',
      Status: 'Active',
      ToolTip: 'Nollin',
      Menu: '/MenuBar',
      size: [32, 32],
      dot: [255, 255, 255, 255],
      ring: [255, 26, 26, 26],
      base: [255, 0, 0, 255],
    });
    const menu = await watcher.menu(item);
    // The underscore comes back doubled because dbusmenu takes a single one as the mark of an
    // access key.
    expect(
      menu.children.map((child) => [
        child.properties['type'] ?? 'entry',
        child.properties['label'],
      ]),
    ).toEqual([
      ['entry', 'Show__Nollin'],
      ['separator', undefined],
      ['entry', 'Quit Nollin'],
    ]);
    await end();
  });

  test('a click on the icon and on each entry reaches its operation', async () => {
    const { watcher, done, until, end } = await setUp();
    const item = await watcher.nextItem();
    const menu = await watcher.menu(item);
    await watcher.activate(item);
    await watcher.clickMenuItem(item, menu.children[2]!.id);
    await watcher.clickMenuItem(item, menu.children[0]!.id);
    // A separator does nothing.
    await watcher.clickMenuItem(item, menu.children[1]!.id);
    // The item puts off its click callback with setImmediate, so the call can be answered before
    // the callback has run.
    await until(3);
    expect(done).toEqual(['click', 'quit', 'show']);
    await end();
  });

  test('a new image is announced and served; after destroy the item is gone', async () => {
    const { watcher, tray, end } = await setUp();
    const item = await watcher.nextItem();
    // setImage sends the signal itself, so it is handed over as a callback and not run ahead of
    // the wait.
    await watcher.nextNewIcon(item, () => tray!.setImage(dotted.mention));
    expect(argbAt((await watcher.properties(item))['IconPixmap'], 24, 24)).toEqual([
      255, 239, 68, 68,
    ]);
    tray!.destroy();
    // destroy has unexported the item and given up its name, so nothing answers. The second
    // destroy, in end, returns at once.
    await expect(watcher.properties(item)).rejects.toThrow();
    await end();
  });

  test('with no watcher on the bus there is no item', async () => {
    const bus = (await connectSessionBus(privateBus.address))!;
    // Creation stops at the missing watcher, before anything is exported or a name requested,
    // which leaves only the connection to close.
    const tray = await createStatusNotifierItem(bus, {
      image: dotted.none,
      tooltip: 'Nollin',
      menu: [],
      onClick: () => undefined,
    });
    expect(tray).toBeNull();
    bus.close();
  });
});
