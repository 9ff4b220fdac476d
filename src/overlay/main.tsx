/*
 * Mounts the overlay in the page's root element; the typeof test avoids a ReferenceError where the
 * bridge global was never defined.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PerformanceOverlay } from './performance-overlay';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <PerformanceOverlay
        bridge={typeof performanceOverlay === 'undefined' ? undefined : performanceOverlay}
      />
    </StrictMode>,
  );
}
