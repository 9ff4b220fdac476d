/// <reference types="vite/client" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { App } from './app';
import { i18nReady } from './i18n';

function render(container: HTMLElement): void {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) {
  // Texts must be there before the first frame, or the page would flash its catalogue keys.
  void i18nReady
    .catch((error: unknown) => console.error('catalogue: could not load', error))
    .then(() => render(container));
}
