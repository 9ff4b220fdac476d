// Preload of the shell view.
import { installShellBridge } from '../../bridges/shell-bridge';
import { createPreloadTransport } from './preload-transport';

installShellBridge(createPreloadTransport());
