// Builds the three bridge scripts of the browser runtime as self-contained scripts (one per role),
// for the runtime to run in each page before the page's own scripts. Run directly, it writes them
// to out/bridges.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const roles = ['shell', 'overlay', 'desktop'] as const;

export async function buildBridges(outDir: string): Promise<void> {
  for (const role of roles) {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: role === roles[0],
        minify: true,
        lib: {
          entry: resolve(root, `src/runtime/browser/bridge-${role}.ts`),
          formats: ['iife'],
          name: `nollinBridge_${role}`,
          fileName: () => `${role}.js`,
        },
      },
    });
  }
}

/** The pages, as vite.pages.config.ts builds them, into another folder. */
export async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: resolve(root, 'vite.pages.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildBridges(resolve(root, 'out/bridges'));
}
