// Bundles the browser runtime's Node side, with the main side, into modules that plain Node starts
// without compiling anything: out/browser/cli.js, and the chunks it loads. The main side is a
// chunk of its own, which loads while the browser starts.
//   tsx src/runtime/browser/build.ts [output folder]
import { readFile, rm } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { PROJECT_ROOT } from './paths';

const OUT_DIR = resolve(process.argv[2] ?? resolve(PROJECT_ROOT, 'out/browser'));

// Modules that find their files beside themselves keep finding them where they were written.
const ownFolders: Plugin = {
  name: 'own-folders',
  setup(context) {
    context.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const text = await readFile(args.path, 'utf8');
      const folder = relative(OUT_DIR, dirname(args.path)) || '.';
      return {
        contents: text.replaceAll(
          'import.meta.dirname',
          `__nollinFolder(${JSON.stringify(folder)})`,
        ),
        loader: 'ts',
      };
    });
  },
};

// Playwright is CommonJS: required, not imported, Node skips scanning its large files for exports.
const requirePlaywright: Plugin = {
  name: 'require-playwright',
  setup(context) {
    context.onResolve({ filter: /^playwright-core$/ }, (args) =>
      args.kind === 'require-call'
        ? { path: args.path, external: true }
        : { path: args.path, namespace: 'required' },
    );
    context.onLoad({ filter: /.*/, namespace: 'required' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

// Chunks of an earlier build would stay beside the new ones.
await rm(OUT_DIR, { recursive: true, force: true });
await build({
  entryPoints: [resolve(PROJECT_ROOT, 'src/runtime/browser/cli.ts')],
  outdir: OUT_DIR,
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.18',
  // Playwright reads its own package files at run time; it stays where it is installed.
  // dbus-next's optional modules (an X11 client to find a bus, native sockets) are never reached:
  // the bus is always named by its address, and Node's own sockets reach it.
  external: ['electron', 'x11', 'usocket'],
  plugins: [ownFolders, requirePlaywright],
  // CommonJS libraries in an ES module still need `require` for Node's own modules.
  banner: {
    js: [
      "import { createRequire as __nollinRequire } from 'node:module';",
      "import { fileURLToPath as __nollinPath } from 'node:url';",
      'const require = __nollinRequire(import.meta.url);',
      'const __nollinFolder = (folder) => __nollinPath(new URL(folder + "/", import.meta.url)).replace(/\\/$/, "");',
    ].join('\n'),
  },
  // Less to parse at every start; names stay, for readable stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'none',
  logLevel: 'warning',
});
