// Builds the program's own pages (shell and performance overlay) into out/renderer. Used by
// electron-vite for the Electron build and directly by the browser runtime's build.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export const pagesRoot = resolve(import.meta.dirname, 'src');

export default defineConfig({
  root: pagesRoot,
  base: './',
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'out/renderer'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        shell: resolve(pagesRoot, 'shell/index.html'),
        overlay: resolve(pagesRoot, 'overlay/index.html'),
      },
    },
  },
});
