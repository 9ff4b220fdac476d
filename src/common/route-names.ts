// The routes' names and channels alone, kept apart from their argument checks so that the shell
// page's bridge, which runs before the shell's first paint, carries no schemas.

/** Every request a page may make, in the order they are registered. */
export const ROUTE_NAMES = [
  'getState',
  'addServer',
  'selectServer',
  'retryServer',
  'removeServer',
  'setAdding',
  'setOverlay',
  'setTooltipOpen',
  'setRailHidden',
  'getServerListVisible',
  'toggleServerList',
  'setSettingsOpen',
  'updateSettings',
  'openSettings',
  'togglePerformanceOverlay',
  'toggleMenuBar',
  'getUpdateState',
  'checkForUpdates',
  'downloadUpdate',
  'installUpdate',
  'getAppFolder',
  'openAppFolder',
  'answerSourcePick',
  'moveServer',
  'getDownloads',
  'openDownload',
  'showDownloadInFolder',
  'cancelDownload',
  'clearDownloads',
  'findInPage',
  'stopFind',
  'getSpellCheckLanguages',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The channel a route travels on. */
export function routeChannel(name: RouteName): string {
  return `nollin:route:${name}`;
}
