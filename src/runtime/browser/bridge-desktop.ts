// The desktop bridge of server pages, as the browser runtime injects it, with the page's camera,
// microphone and screen capture routed through the main side.
import { installDesktopBridge } from '../../bridges/desktop-bridge';
import { installPageMedia } from './page-media';
import { takePageTransport } from './page-transport';

const transport = takePageTransport();
if (transport) {
  installDesktopBridge(transport);
  installPageMedia(transport);
}
