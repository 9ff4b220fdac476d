// The Electron build: main side as ESM, the three bridge preloads as CommonJS (sandboxed preloads
// cannot load ES modules), the pages as in vite.pages.config.ts.
import { resolve } from 'node:path';
import { defineConfig } from 'electron-vite';
import pages from './vite.pages.config';

const here = import.meta.dirname;

export default defineConfig({
  main: {
    build: {
      outDir: resolve(here, 'out/main'),
      rollupOptions: { input: { index: resolve(here, 'src/runtime/electron/main.ts') } },
    },
  },
  preload: {
    build: {
      outDir: resolve(here, 'out/preload'),
      // A sandboxed preload can require nothing but electron: each is one self-contained file.
      isolatedEntries: true,
      externalizeDeps: false,
      rollupOptions: {
        input: {
          shell: resolve(here, 'src/runtime/electron/preload-shell.ts'),
          overlay: resolve(here, 'src/runtime/electron/preload-overlay.ts'),
          desktop: resolve(here, 'src/runtime/electron/preload-desktop.ts'),
        },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: pages,
});
