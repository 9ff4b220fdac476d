import { Menu, Tray } from 'electron';
import { describe, expect, test, vi } from 'vitest';
import { createFakeImage } from '../../../test/fakes/fake-image';
import { trays, type MenuItem as FakeMenuItem } from '../../../test/fakes/fake-electron';
import type { MenuItem, Platform } from '../port';
import { createElectronTray, setApplicationMenu } from './menus';

vi.mock('electron', () => import('../../../test/fakes/fake-electron'));

const image = createFakeImage(new Uint8Array(4), { width: 1, height: 1 });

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
    expect(servers.submenu!.items[2]!.label).toBe('A & <B>');
  });

  test("a person's click reaches the entry's operation", () => {
    const clicks: string[] = [];
    const servers = build('linux', clicks).items[0] as unknown as FakeMenuItem;
    servers.submenu!.items[0]!.click();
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
    const first = native.image;
    tray.setImage(image);
    const replaced = native.image !== first;
    tray.destroy();
    // A destroyed Electron tray throws on every call: the handle makes no more.
    tray.setImage(image);
    tray.destroy();
    expect([native.toolTip, clicks, replaced, native.isDestroyed()]).toEqual([
      'Nollin',
      ['click', 'menu show'],
      true,
      true,
    ]);
  });
});
