// Storage partitions as persistent Electron sessions.
import { session, type Session } from 'electron';
import type { HostedView, PartitionPort } from '../port';
import type { ElectronHostedView } from './hosted-view';
import { sessionPartition } from './session-partition';

export function createPartition(
  name: string,
  viewOf: (webContentsId: number) => HostedView | null,
  liveViews: () => Iterable<ElectronHostedView>,
): PartitionPort {
  const partition = sessionPartition(name);
  const ses: Session =
    partition === undefined ? session.defaultSession : session.fromPartition(partition);
  // Electron names no web contents for some checks (notifications always, cross-origin frames);
  // they come from the page of this partition when it holds only one.
  const soleView = (): HostedView | null => {
    const mine = [...liveViews()].filter((view) => view.native.webContents.session === ses);
    return mine.length === 1 ? mine[0]! : null;
  };
  return {
    name,
    setPermissionRequestHandler: (handler) =>
      ses.setPermissionRequestHandler((contents, permission, callback, details) => {
        // Whatever goes wrong refuses: a request left unanswered would hang the page's call.
        Promise.resolve()
          .then(() =>
            handler(viewOf(contents.id), {
              permission,
              requestingUrl: details.requestingUrl,
              isMainFrame: details.isMainFrame,
            }),
          )
          .then(
            (granted) => callback(granted === true),
            () => callback(false),
          );
      }),
    setPermissionCheckHandler: (handler) =>
      ses.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
        handler(contents ? viewOf(contents.id) : soleView(), { permission, requestingOrigin }),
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
