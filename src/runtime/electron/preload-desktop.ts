// Preload of every server view: the desktop bridge of the servers' web clients.
import { installDesktopBridge } from '../../bridges/desktop-bridge';
import { createPreloadTransport } from './preload-transport';

installDesktopBridge(createPreloadTransport());
