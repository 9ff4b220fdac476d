// The shell page's bridge, as the browser runtime injects it.
import { installShellBridge } from '../../bridges/shell-bridge';
import { takePageTransport } from './page-transport';

const transport = takePageTransport();
if (transport) installShellBridge(transport);
