// Runs one of the TypeScript tools (tools/NAME.ts) from a bundle kept under
// node_modules/.cache/vako-tools, rebuilt only when a source file is newer than it. Starting
// from the bundle takes a plain Node start instead of compiling every module on each run;
// esbuild itself is loaded only to rebuild.
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cache = join(root, 'node_modules', '.cache', 'vako-tools');

/** Every tool, and the worker bodies that the tools start beside their bundle. */
const entryPoints = {
  pdf: 'tools/pdf.ts',
  dav: 'tools/dav.ts',
  page: 'tools/page.ts',
  fuzz: 'tools/fuzz.ts',
  'imageWorker.worker': 'src/platform/node/imageWorker.worker.ts',
  'pdfWorker.worker': 'src/platform/node/pdfWorker.worker.ts',
};

function newest(folder) {
  let time = 0;
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    if (item.isDirectory()) time = Math.max(time, newest(path));
    else if (/\.(ts|mjs|js|json)$/.test(item.name)) time = Math.max(time, statSync(path).mtimeMs);
  }
  return time;
}

function builtAt() {
  try {
    return Math.min(
      ...Object.keys(entryPoints).map((name) => statSync(join(cache, `${name}.mjs`)).mtimeMs),
    );
  } catch {
    return -1;
  }
}

async function rebuild() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints,
    outdir: cache,
    outExtension: { '.js': '.mjs' },
    write: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Stack traces then name the TypeScript sources (a tool may turn source maps on).
    sourcemap: 'inline',
    logLevel: 'error',
  });
  // Each file is written aside and renamed, so that tools started side by side never read
  // half a bundle.
  mkdirSync(cache, { recursive: true });
  for (const file of result.outputFiles) {
    const aside = `${file.path}.${process.pid}`;
    writeFileSync(aside, file.contents);
    renameSync(aside, file.path);
  }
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
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'tools')),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (builtAt() < sources) await rebuild();
  process.argv = [process.argv[0], join(root, entryPoints[name]), ...args];
  await import(pathToFileURL(join(cache, `${name}.mjs`)).href);
}
