// Where the program's own files are, run from its source folder or packaged.
import { join } from 'node:path';

export interface AppFiles {
  readonly localesPath: string;
  /** A plain file on disk, also in a package: the tray, notifications and the desktop read it. */
  readonly iconPath: string;
}

export interface AppLocation {
  readonly isPackaged: boolean;
  /** The app's folder, or its archive when packaged. */
  readonly appPath: string;
  /** The package's resources folder, beside the archive. */
  readonly resourcesPath: string;
}

export function locateAppFiles(where: AppLocation): AppFiles {
  return {
    localesPath: join(where.appPath, 'i18n', 'locales'),
    iconPath: where.isPackaged
      ? join(where.resourcesPath, 'icon.png')
      : join(where.appPath, 'resources', 'icon.png'),
  };
}
