// Storage partitions as persistent Electron sessions.
import { session, type Session } from 'electron';
import type { HostedView, PartitionPort } from '../port';

export function createPartition(
  name: string,
  viewOf: (webContentsId: number) => HostedView | null,
): PartitionPort {
  const ses: Session =
    name === '' ? session.defaultSession : session.fromPartition('persist:' + name);
  return {
    name,
    setPermissionRequestHandler: (handler) =>
      ses.setPermissionRequestHandler((contents, permission, callback, details) => {
        const requestingUrl = 'requestingUrl' in details ? details.requestingUrl : '';
        handler(viewOf(contents.id), {
          permission,
          requestingUrl,
          isMainFrame: details.isMainFrame,
        }).then(callback, () => callback(false));
      }),
    setPermissionCheckHandler: (handler) =>
      ses.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
        handler(contents ? viewOf(contents.id) : null, { permission, requestingOrigin }),
      ),
    clearStorageData: () =>
      ses.clearStorageData({
        storages: [
          'cookies',
          'filesystem',
          'indexdb',
          'localstorage',
          'shadercache',
          'serviceworkers',
          'cachestorage',
        ],
      }),
    fetch: (url, init) => ses.fetch(url, { signal: init?.signal }),
  };
}
