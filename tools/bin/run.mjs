#!/usr/bin/env node
// Runs one of the TypeScript tools (tools/NAME.ts) from a bundle of its own, rebuilt only when
// a source file is newer than the bundle. Starting from the bundle takes a plain Node start
// instead of compiling every module on each run.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const [name, ...args] = process.argv.slice(2);
const entry = join(root, 'tools', `${name}.ts`);
const bundle = join(root, 'node_modules', '.cache', 'vako-tools', `${name}.mjs`);

function newest(folder) {
  let time = 0;
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    if (item.isDirectory()) time = Math.max(time, newest(path));
    else if (/\.(ts|mjs|js|json)$/.test(item.name)) time = Math.max(time, statSync(path).mtimeMs);
  }
  return time;
}

function bundleTime() {
  try {
    return statSync(bundle).mtimeMs;
  } catch {
    return -1;
  }
}

const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'tools')),
  statSync(join(root, 'package-lock.json')).mtimeMs,
);
if (bundleTime() < sources) {
  const result = await build({
    entryPoints: [entry],
    outfile: bundle,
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
  // Written aside and renamed, so that tools started side by side never read half a bundle.
  const aside = `${bundle}.${process.pid}`;
  mkdirSync(dirname(bundle), { recursive: true });
  writeFileSync(aside, result.outputFiles[0].contents);
  renameSync(aside, bundle);
}
process.argv = [process.argv[0], entry, ...args];
await import(pathToFileURL(bundle).href);
