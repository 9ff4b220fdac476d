// The performance overlay page's bridge, as the browser runtime injects it.
import { installOverlayBridge } from '../../bridges/overlay-bridge';
import { takePageTransport } from './page-transport';

const transport = takePageTransport();
if (transport) installOverlayBridge(transport);
