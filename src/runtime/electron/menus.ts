// Menus and the tray on Electron: the port's plain-data menus become Electron templates.
import { Menu, Tray, type MenuItemConstructorOptions } from 'electron';
import type { MenuItem, Platform, TrayOptions, TrayPort } from '../port';
import { unwrapImage } from './images';

/**
 * The port's labels are plain text; on Windows and Linux Electron reads "&" as the mark of a
 * mnemonic, so a server named "A & B" would lose its "&".
 */
function labelOf(label: string, platform: Platform): string {
  return platform === 'darwin' ? label : label.replaceAll('&', '&&');
}

export function toTemplate(
  items: readonly MenuItem[],
  platform: Platform,
): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    switch (item.type) {
      case 'separator':
        return { type: 'separator' };
      case 'standard':
        return { role: item.role };
      case 'submenu':
        return { label: labelOf(item.label, platform), submenu: toTemplate(item.items, platform) };
      default:
        return {
          type: item.type,
          label: labelOf(item.label, platform),
          ...(item.accelerator === null ? {} : { accelerator: item.accelerator }),
          enabled: item.enabled,
          ...(item.type === 'radio' ? { checked: item.checked } : {}),
          click: () => item.click(),
        };
    }
  });
}

export function setApplicationMenu(menu: readonly MenuItem[], platform: Platform): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(menu, platform)));
}

export function createElectronTray(options: TrayOptions, platform: Platform): TrayPort {
  let tray: Tray | null = new Tray(unwrapImage(options.image));
  tray.setToolTip(options.tooltip);
  tray.setContextMenu(Menu.buildFromTemplate(toTemplate(options.menu, platform)));
  tray.on('click', () => options.onClick());
  return {
    // A destroyed tray throws on every call.
    setImage: (image) => tray?.setImage(unwrapImage(image)),
    destroy: () => {
      tray?.destroy();
      tray = null;
    },
  };
}
