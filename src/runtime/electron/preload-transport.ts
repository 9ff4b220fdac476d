// The bridges' transport in a sandboxed preload: named operations over ipcRenderer, exposed to the
// page through the context bridge; the page never sees ipcRenderer itself.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { BridgeTransport } from '../../bridges/transport';
import { openReply } from './ipc-reply';

export function createPreloadTransport(): BridgeTransport {
  return {
    invoke: async (channel, args) => openReply(await ipcRenderer.invoke(channel, ...args)),
    send: (channel, args) => {
      try {
        ipcRenderer.send(channel, ...args);
      } catch {
        // Not plain data: it cannot be copied, and the main side would refuse it anyway.
      }
    },
    on: (channel, listener) => {
      const wrapped = (_event: IpcRendererEvent, payload: unknown) => {
        try {
          listener(payload);
        } catch {
          // A failing listener must not keep the notice from the others.
        }
      };
      ipcRenderer.on(channel, wrapped);
      return () => void ipcRenderer.removeListener(channel, wrapped);
    },
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
  };
}
