// The desktop bridge of server pages, as the browser runtime injects it, with the page's camera,
// microphone and screen capture routed through the main side.
import { installDesktopBridge } from '../../bridges/desktop-bridge';
import { STATE_REPORTS } from '../../common/desktop-bridge';
import { installPageMedia } from './page-media';
import { takePageTransport } from './page-transport';

const transport = takePageTransport(STATE_REPORTS);
if (transport) {
  installDesktopBridge(transport);
  installPageMedia(transport);
}
