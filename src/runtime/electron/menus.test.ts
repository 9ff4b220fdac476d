/*
 * Checks that the port's plain-data menus arrive in Electron as the application menu, the tray's
 * menu and a context menu, and that clicks on them come back to the entries' own functions.
 * Entries go in through the functions of menus.ts, and the results are read from what the fake
 * Electron recorded. Those records outlive a single test, so the tests take the newest tray or
 * popup, or count from a length noted beforehand.
 */
import { BaseWindow, Menu, Tray } from 'electron';
import { describe, expect, test, vi } from 'vitest';
import { createFakeImage } from '../../../test/fakes/fake-image';
import { trays, type MenuItem as FakeMenuItem } from '../../../test/fakes/fake-electron';
import type { MenuItem, Platform } from '../port';
import { createElectronView } from './hosted-view';
import { createElectronTray, popupMenu, setApplicationMenu } from './menus';

// Vitest moves this call above the imports, so menus.ts and this test get the same fake module,
// and the trays read here are the ones the tested code created.
vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

const image = createFakeImage(new Uint8Array(4), { width: 1, height: 1 });

/**
 * The patch is spread last, so it can change the type as well as the values: a radio entry is a
 * normal one with type and checked replaced. The cast is needed because the merged object no
 * longer matches one member of the union.
 */
function entry(label: string, click: () => void, patch: Partial<MenuItem> = {}): MenuItem {
  return {
    type: 'normal',
    label,
    accelerator: null,
    enabled: true,
    checked: false,
    click,
    ...patch,
  } as MenuItem;
}

/**
 * Copies the compared fields into plain objects, going down into submenus, so that a whole menu
 * can be checked with one toEqual. An item without a submenu gets no such key.
 */
function describeItems(items: readonly FakeMenuItem[]): unknown[] {
  return items.map((item) => ({
    type: item.type,
    label: item.label,
    role: item.role,
    accelerator: item.accelerator,
    enabled: item.enabled,
    checked: item.checked,
    ...(item.submenu ? { submenu: describeItems(item.submenu.items) } : {}),
  }));
}

describe('the application menu on Electron', () => {
  // Installs the menu and reads it back from Electron's global slot, so each call replaces the
  // menu of the call before. Clicks are pushed into the caller's array under the names given to
  // log.
  const build = (platform: Platform, clicks: string[]) => {
    const log = (name: string) => () => clicks.push(name);
    setApplicationMenu(
      [
        {
          type: 'submenu',
          label: 'Servers',
          items: [
            entry('Add Server...', log('add'), { accelerator: 'CmdOrCtrl+Shift+N' }),
            { type: 'separator' },
            entry('A & <B>', log('select a'), {
              type: 'radio',
              checked: true,
              accelerator: 'CmdOrCtrl+1',
            }),
            entry('Other', log('select other'), { type: 'radio', accelerator: 'CmdOrCtrl+2' }),
            entry('Remove Current Server...', log('remove'), { enabled: false }),
            { type: 'standard', role: 'quit' },
          ],
        },
        { type: 'standard', role: 'editMenu' },
      ],
      platform,
    );
    return Menu.getApplicationMenu()!;
  };

  test('is built from the template, labels as plain text on Linux', () => {
    const menu = build('linux', []);
    // The defaults are what an item shows for fields its template left out. A role item, for
    // example, is built from its role alone and still reads as type normal with an empty label.
    const item = (type: string, label: string, patch: object = {}) => ({
      type,
      label,
      role: undefined,
      accelerator: undefined,
      enabled: true,
      checked: false,
      ...patch,
    });
    expect(describeItems(menu.items as unknown as FakeMenuItem[])).toEqual([
      item('submenu', 'Servers', {
        submenu: [
          item('normal', 'Add Server...', { accelerator: 'CmdOrCtrl+Shift+N' }),
          item('separator', ''),
          item('radio', 'A && <B>', { accelerator: 'CmdOrCtrl+1', checked: true }),
          item('radio', 'Other', { accelerator: 'CmdOrCtrl+2' }),
          item('normal', 'Remove Current Server...', { enabled: false }),
          item('normal', '', { role: 'quit' }),
        ],
      }),
      item('normal', '', { role: 'editMenu' }),
    ]);
  });

  test('on macOS an "&" needs no escape', () => {
    const servers = build('darwin', []).items[0] as unknown as FakeMenuItem;
    // Index 2 is the "A & <B>" entry, since the separator takes index 1.
    expect(servers.submenu!.items[2]!.label).toBe('A & <B>');
  });

  test("a person's click reaches the entry's operation", () => {
    const clicks: string[] = [];
    const servers = build('linux', clicks).items[0] as unknown as FakeMenuItem;
    servers.submenu!.items[0]!.click();
    // Index 3 is "Other", the fourth item counting the separator, hence "select other" in the
    // result.
    servers.submenu!.items[3]!.click();
    expect(clicks).toEqual(['add', 'select other']);
  });
});

describe('the tray on Electron', () => {
  test('an icon with its tooltip, menu and click, whose image is replaced until it is destroyed', () => {
    const clicks: string[] = [];
    const tray = createElectronTray(
      {
        image,
        tooltip: 'Nollin',
        menu: [entry('Show Nollin', () => clicks.push('menu show'))],
        onClick: () => clicks.push('click'),
      },
      'linux',
    );
    const native = trays.at(-1)!;
    expect(native).toBeInstanceOf(Tray);
    native.emit('click');
    (native.contextMenu!.items[0] as unknown as FakeMenuItem).click();
    // The same port image is set again below, so the replacement is seen by object identity and
    // not by a different picture.
    const first = native.image;
    tray.setImage(image);
    const replaced = native.image !== first;
    tray.destroy();
    // A destroyed Electron tray throws on every call: the handle makes no more.
    tray.setImage(image);
    // The first destroy clears the handle's reference, which turns both this call and the setImage
    // before it into no-ops.
    tray.destroy();
    expect([native.toolTip, clicks, replaced, native.isDestroyed()]).toEqual([
      'Nollin',
      ['click', 'menu show'],
      true,
      true,
    ]);
  });
});

describe('context menus', () => {
  test("open in the view's window at the view's point, and a closed page's open none", () => {
    const window = new BaseWindow({ width: 800, height: 600 });
    const view = createElectronView({
      options: { role: 'server', backgroundColor: '#000000', backgroundThrottling: true },
      outPath: '/out',
      rendererUrl: undefined,
    });
    // popupMenu finds the window by looking for the view among each window's children, so the view
    // has to be attached before the menu opens.
    window.contentView.addChildView(view.native);
    // The offset shows that view coordinates become window coordinates: 72 + 10.6 = 82.6, rounded
    // to 83, and 0 + 20 = 20.
    view.setBounds({ x: 72, y: 0, width: 728, height: 600 });
    const popups = (Menu as unknown as { popups: { menu: Menu; window: unknown; x?: number }[] })
      .popups;
    const before = popups.length;
    let chosen = 0;
    popupMenu(view, [entry('A & B', () => (chosen += 1))], 10.6, 20, 'linux');
    const shown = popups.at(-1)!;
    (shown.menu.items[0] as unknown as FakeMenuItem).click();
    // With its contents destroyed the view makes popupMenu return at once, so the count stays at 1
    // and "Gone" is never shown.
    (view.native.webContents as unknown as { destroy(): void }).destroy();
    popupMenu(view, [entry('Gone', () => undefined)], 1, 1, 'linux');
    expect({
      count: popups.length - before,
      window: shown.window === window,
      at: [shown.x, (shown as { y?: number }).y],
      label: shown.menu.items[0]!.label,
      chosen,
    }).toEqual({ count: 1, window: true, at: [83, 20], label: 'A && B', chosen: 1 });
  });
});
