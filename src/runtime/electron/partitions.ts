// Storage partitions as persistent Electron sessions.
import { session, webContents, type Session, type Streams } from 'electron';
import { logError } from '../../main/log';
import type { DownloadItem } from 'electron';
import type { DisplayCaptureGrant, DownloadPort, HostedView, PartitionPort } from '../port';
import type { ElectronHostedView } from './hosted-view';
import { sessionPartition } from './session-partition';

/** The listed capture source behind an id, as Electron wants it granted; null if not listed. */
export type NativeSourceOf = (id: string) => Streams['video'] | null;

export function createPartition(
  name: string,
  viewOf: (webContentsId: number) => HostedView | null,
  liveViews: () => Iterable<ElectronHostedView>,
  nativeSourceOf: NativeSourceOf = () => null,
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
  let downloadHandler: ((view: HostedView | null, download: DownloadPort) => void) | null = null;
  // Without a path set at once, Electron would ask with a save dialog of its own.
  ses.on('will-download', (_event, item, contents) => {
    const handler = downloadHandler;
    if (!handler) return item.cancel();
    try {
      handler(contents ? viewOf(contents.id) : null, wrapDownload(item));
    } catch (error) {
      logError('downloads: a download could not be handled', error);
    }
    if (!item.getSavePath()) item.cancel();
  });
  return {
    name,
    setDownloadHandler: (handler) => (downloadHandler = handler),
    setSpellChecker: (enabled, languages) => {
      ses.setSpellCheckerEnabled(enabled);
      // Linux and Windows take the languages; macOS checks in the system's own and throws here.
      if (process.platform !== 'darwin') ses.setSpellCheckerLanguages([...languages]);
    },
    spellCheckerLanguages: () => ses.availableSpellCheckerLanguages,
    addWordToDictionary: (word) => void ses.addWordToSpellCheckerDictionary(word),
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
    setDisplayCaptureHandler: (handler) =>
      ses.setDisplayMediaRequestHandler((request, callback) => {
        const frame = request.frame;
        const contents = frame ? webContents.fromFrame(frame) : undefined;
        const answer = (grant: DisplayCaptureGrant) => {
          try {
            callback(grant ? streamsOf(grant, nativeSourceOf) : null);
          } catch (error) {
            // The frame went away meanwhile; its request ends with it.
            logError('screen share: the capture could not be granted', error);
          }
        };
        handler(contents ? viewOf(contents.id) : null, {
          requestingUrl: frame?.url ?? request.securityOrigin,
          audioRequested: request.audioRequested,
        }).then(answer, () => answer(null));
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
    clearCache: () => ses.clearCache(),
    clearAuthCache: () => ses.clearAuthCache(),
    fetch: (url, init) => ses.fetch(url, { signal: init?.signal }),
  };
}

function streamsOf(
  grant: NonNullable<DisplayCaptureGrant>,
  nativeSourceOf: NativeSourceOf,
): Streams {
  const video = nativeSourceOf(grant.source.id) ?? { id: grant.source.id, name: grant.source.name };
  return grant.systemAudio ? { video, audio: 'loopback' } : { video };
}

/** Electron's download item in the port's words. */
function wrapDownload(item: DownloadItem): DownloadPort {
  return {
    url: item.getURL(),
    suggestedName: item.getFilename(),
    setSavePath: (path) => item.setSavePath(path),
    cancel: () => item.cancel(),
    onProgress: (listener) =>
      void item.on('updated', (_event, state) => {
        if (state === 'progressing') listener(item.getReceivedBytes(), item.getTotalBytes());
      }),
    onDone: (listener) => void item.once('done', (_event, state) => listener(state)),
  };
}
