// Builds the program's own pages (shell and performance overlay) into out/renderer. Used by
// electron-vite for the Electron build and directly by the browser runtime's build.
import { posix, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

export const pagesRoot = resolve(import.meta.dirname, 'src');

// The shell page always needs the English catalogue (the fallback of every language), yet its
// import is only found once the page's script runs: fetched beside that script instead.
function preloadEnglishCatalogue(): Plugin {
  return {
    name: 'nollin:preload-english-catalogue',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !context.path.endsWith('/shell/index.html')) return [];
        const english = Object.values(context.bundle).find(
          (output) =>
            output.type === 'chunk' &&
            (output.facadeModuleId ?? '').endsWith('/i18n/locales/en/common.json'),
        );
        if (!english) return [];
        const href = posix.relative(posix.dirname(context.path.slice(1)), english.fileName);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  base: './',
  plugins: [react(), preloadEnglishCatalogue()],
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
