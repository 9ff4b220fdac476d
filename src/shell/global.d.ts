import type { DesktopApi } from '../bridges/shell-bridge';

declare global {
  /** The shell bridge, installed by the shell page's bridge script before the page's scripts. */
  const desktop: DesktopApi;
}
