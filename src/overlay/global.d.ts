/// <reference types="vite/client" />
import type { PerformanceOverlayApi } from '../bridges/overlay-bridge';

declare global {
  /** The overlay bridge, installed by the overlay page's bridge script before the page's scripts. */
  const performanceOverlay: PerformanceOverlayApi | undefined;
}
