// The desktop bridge of server pages, as the browser runtime injects it.
import { installDesktopBridge } from '../../bridges/desktop-bridge';
import { takePageTransport } from './page-transport';

const transport = takePageTransport();
if (transport) installDesktopBridge(transport);
