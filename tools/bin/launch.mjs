// Runs one of the TypeScript tools (tools/NAME.ts) from a bundle kept under
// node_modules/.cache/vako-tools, rebuilt only when one of the files it was built from (or the
// lock file) is newer than it. Starting from the bundle takes a plain Node start instead of
// compiling every module on each run; esbuild itself is loaded only to rebuild.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cache = join(root, 'node_modules', '.cache', 'vako-tools');
/** The files that the bundles were built from, relative to the project. */
const inputsFile = join(cache, 'inputs.json');

/** Every tool, and the worker bodies that the tools start beside their bundle. */
const entryPoints = {
  pdf: 'tools/pdf.ts',
  dav: 'tools/dav.ts',
  page: 'tools/page.ts',
  fuzz: 'tools/fuzz.ts',
  'imageWorker.worker': 'src/platform/node/imageWorker.worker.ts',
  'pdfWorker.worker': 'src/platform/node/pdfWorker.worker.ts',
};

/**
 * The tools reach undici only through its agent, its client (a file body's own connection)
 * and its connector; its index would also
 * load fetch, WebSockets, caches and mocks, which costs a tool's start more than a small
 * request takes. Any other name imported from undici fails the build.
 */
const undiciParts = {
  name: 'undici-parts',
  setup(build) {
    build.onResolve({ filter: /^undici$/ }, () => ({ path: 'undici', namespace: 'undici-parts' }));
    build.onLoad({ filter: /.*/, namespace: 'undici-parts' }, () => ({
      resolveDir: root,
      loader: 'js',
      // Required, not imported: Node then reads these CommonJS modules without first
      // scanning their text for exports.
      contents: `
        import { createRequire } from 'node:module';
        const require = createRequire(import.meta.url);
        const Dispatcher = require('undici/lib/dispatcher/dispatcher.js');
        Object.assign(Dispatcher.prototype, require('undici/lib/api/index.js'));
        export const Agent = require('undici/lib/dispatcher/agent.js');
        export const Client = require('undici/lib/dispatcher/client.js');
        export const buildConnector = require('undici/lib/core/connect.js');
        export const errors = require('undici/lib/core/errors.js');
        export { Dispatcher };
      `,
    }));
  },
};

/** When the bundles were built, or -1 when one is missing. */
function builtAt() {
  try {
    return Math.min(
      ...Object.keys(entryPoints).map((name) => statSync(join(cache, `${name}.mjs`)).mtimeMs),
    );
  } catch {
    return -1;
  }
}

/** Whether a file that the bundles were built from changed, or went, since `time`. */
function changedSince(time) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  for (const input of ['package-lock.json', ...inputs]) {
    try {
      if (statSync(join(root, input)).mtimeMs > time) return true;
    } catch {
      return true;
    }
  }
  return false;
}

async function rebuild() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints,
    outdir: cache,
    outExtension: { '.js': '.mjs' },
    write: false,
    metafile: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Stack traces then name the TypeScript sources (a tool may turn source maps on); the
    // maps lie beside the bundles, so that a start does not read them.
    sourcemap: true,
    plugins: [undiciParts],
    logLevel: 'error',
  });
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.includes(':'));
  // Each file is written aside and renamed, so that tools started side by side never read
  // half a bundle.
  mkdirSync(cache, { recursive: true });
  for (const file of result.outputFiles) {
    const aside = `${file.path}.${process.pid}`;
    writeFileSync(aside, file.contents);
    renameSync(aside, file.path);
  }
  writeFileSync(`${inputsFile}.${process.pid}`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${process.pid}`, inputsFile);
}

/** Runs the tool `name` with `args` as its command line, in this process. */
export async function launch(name, args) {
  if (!(name in entryPoints) || name.includes('.')) {
    process.stderr.write(
      `No tool "${name}": ${Object.keys(entryPoints)
        .filter((n) => !n.includes('.'))
        .join(', ')}\n`,
    );
    process.exit(2);
  }
  const built = builtAt();
  if (built < 0 || changedSince(built)) await rebuild();
  process.argv = [process.argv[0], join(root, entryPoints[name]), ...args];
  await import(pathToFileURL(join(cache, `${name}.mjs`)).href);
}
