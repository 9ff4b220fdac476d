// The one router between the bridges' preloads and the main side: the only place that listens on
// ipcMain. The sender is what Electron says sent the message (its web contents and frame), never
// anything the message carries.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { HostedView, MessageSender, MessagingPort } from '../port';
import { settleReply } from './ipc-reply';

export function createMessaging(
  viewOf: (webContentsId: number) => HostedView | null,
): MessagingPort {
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): MessageSender => {
    const frame = event.senderFrame;
    return {
      view: viewOf(event.sender.id),
      frameUrl: frame?.url ?? '',
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
    };
  };
  return {
    handle: (channel, handler) => {
      ipcMain.handle(channel, (event, ...args: unknown[]) =>
        settleReply(() => {
          const sender = senderOf(event);
          // Preloads run in main frames only; anything else is not ours to hear.
          if (!sender.isMainFrame) throw new Error('Untrusted sender for ' + channel);
          return handler(sender, args);
        }),
      );
      return () => ipcMain.removeHandler(channel);
    },
    on: (channel, listener) => {
      const wrapped = (event: IpcMainEvent, ...args: unknown[]) => {
        const sender = senderOf(event);
        if (sender.isMainFrame) listener(sender, args);
      };
      ipcMain.on(channel, wrapped);
      return () => void ipcMain.removeListener(channel, wrapped);
    },
  };
}
