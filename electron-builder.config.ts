// The packages: AppImage and deb for Linux, NSIS for Windows, dmg for macOS (npm run dist).
// Names that the program itself relies on come from its own constants.
import type { Configuration } from 'electron-builder';
import { APP_ID, APP_NAME, DESKTOP_PROTOCOL } from './src/common/constants';

/** Where `npm run dist` makes the icon set (scripts/package/icons.ts). */
export const ICONS_DIR = 'out/icons';

const config: Configuration = {
  appId: APP_ID,
  productName: APP_NAME,
  directories: { output: 'dist', buildResources: 'build' },
  // The build and the catalogue only; the production dependencies come along by themselves,
  // without their type declarations, maps and notes, and zod without the sources it ships.
  files: [
    'out/main/**',
    'out/preload/**',
    'out/renderer/**',
    'i18n/locales/*/common.json',
    '!**/*.map',
    '!**/node_modules/**/*.{d.ts,d.cts,d.mts,md}',
    '!**/node_modules/zod/src/**',
  ],
  // The tray, notifications and the desktop entry read the icon as a file of its own.
  extraResources: [{ from: 'resources/icon.png', to: 'icon.png' }],
  asar: true,
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    onlyLoadAppFromAsar: true,
    enableEmbeddedAsarIntegrityValidation: true,
    enableCookieEncryption: true,
    grantFileProtocolExtraPrivileges: false,
    // Flipping a fuse breaks an ad-hoc signature: an unsigned Apple-silicon build would not start.
    resetAdHocDarwinSignature: true,
  },
  protocols: [{ name: APP_NAME, schemes: [DESKTOP_PROTOCOL] }],
  linux: {
    target: ['AppImage', 'deb'],
    executableName: 'nollin',
    // The desktop entry is named after package.json's desktopName, which Electron takes as the
    // window's app id on Wayland and its WM_CLASS on X11.
    syncDesktopName: true,
    category: 'Network',
    icon: `${ICONS_DIR}/png`,
    desktop: { entry: { Keywords: 'chat;quenby;' } },
  },
  deb: {
    // System audio drives PipeWire's own tools; the tray needs a StatusNotifier host, which
    // GNOME has only through this extension.
    recommends: ['pipewire-bin', 'wireplumber'],
    fpm: ['--deb-suggests', 'gnome-shell-extension-appindicator'],
  },
  win: {
    target: ['nsis'],
    icon: `${ICONS_DIR}/icon.ico`,
  },
  // Windows shows a program's notifications only when a Start-menu shortcut carries its app id,
  // which the installer sets from appId.
  nsis: {
    oneClick: true,
    perMachine: false,
    createStartMenuShortcut: true,
    shortcutName: APP_NAME,
  },
  mac: {
    target: ['dmg'],
    category: 'public.app-category.social-networking',
    icon: `${ICONS_DIR}/icon.icns`,
    hardenedRuntime: true,
    entitlements: 'build/entitlements.mac.plist',
    entitlementsInherit: 'build/entitlements.mac.plist',
    extendInfo: {
      NSCameraUsageDescription: 'A server you use asks for the camera for a call.',
      NSMicrophoneUsageDescription: 'A server you use asks for the microphone for a call.',
    },
  },
  dmg: { artifactName: '${productName}-${version}-${arch}.${ext}' },
};

export default config;
