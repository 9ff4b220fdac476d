// Preload of the performance overlay view.
import { installOverlayBridge } from '../../bridges/overlay-bridge';
import { createPreloadTransport } from './preload-transport';

installOverlayBridge(createPreloadTransport());
