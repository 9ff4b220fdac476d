// Menus and the tray on Electron: the port's plain-data menus become Electron templates.
import { BaseWindow, Menu, Tray, type MenuItemConstructorOptions } from 'electron';
import type { MenuItem, Platform, TrayOptions, TrayPort } from '../port';
import type { ElectronHostedView } from './hosted-view';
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
          ...(item.hidden ? { visible: false, acceleratorWorksWhenHidden: true } : {}),
          click: () => item.click(),
        };
    }
  });
}

export function setApplicationMenu(menu: readonly MenuItem[], platform: Platform): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(menu, platform)));
}

/** A context menu at a point of a view, in the window that holds it. */
export function popupMenu(
  view: ElectronHostedView,
  menu: readonly MenuItem[],
  x: number,
  y: number,
  platform: Platform,
): void {
  if (view.native.webContents.isDestroyed()) return;
  const window = BaseWindow.getAllWindows().find((candidate) =>
    candidate.contentView.children.includes(view.native),
  );
  const bounds = view.native.getBounds();
  Menu.buildFromTemplate(toTemplate(menu, platform)).popup({
    ...(window ? { window } : {}),
    x: Math.round(bounds.x + x),
    y: Math.round(bounds.y + y),
  });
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
