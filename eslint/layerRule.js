import { existsSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * `layers/imports`: which folders a file may import from. Each layer names the files it holds
 * (globs relative to the project folder, `*` within a name, `**` across folders) and the
 * modules they may not import:
 *
 * - `forbid`: a module or folder (`src/app`, `react`, `@mui`) and everything below it;
 * - `forbidValues`: the same, but type-only imports are allowed;
 * - `forbidInside`: a folder's own modules, all but its `index`;
 * - `forbidScreens`: any `.tsx` module.
 *
 * `pending` lists files that still break the layer and are about to move; they are left out
 * until then. Relative imports are resolved against the importing file, so a break is found
 * from any depth; package imports are taken by name.
 */

const root = resolve(import.meta.dirname, '..');

function globToRegExp(glob) {
  const source = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) => {
      if (part === '**/') return '(?:.*/)?';
      if (part === '**') return '.*';
      if (part === '*') return '[^/]*';
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

const matchesAny = (globs, path) => (globs ?? []).some((glob) => globToRegExp(glob).test(path));

const isUnder = (name, module) => name === module || name.startsWith(`${module}/`);

/** The imported module: its path from the project folder (no extension), or a package name. */
function importedModule(specifier, filename) {
  const bare = specifier.replace(/\?.*$/, '');
  if (!bare.startsWith('.')) return { name: bare, absolute: null };
  const absolute = resolve(dirname(filename), bare);
  const name = relative(root, absolute).split(sep).join('/');
  return { name: name.replace(/\.(m?[jt]sx?)$/, ''), absolute };
}

function isScreen(absolute) {
  return (
    absolute !== null &&
    (absolute.endsWith('.tsx') ||
      existsSync(`${absolute}.tsx`) ||
      existsSync(`${absolute}/index.tsx`))
  );
}

/** Why the layer refuses the module, or null. */
function refusal(layer, module, typeOnly) {
  const { name, absolute } = module;
  if ((layer.forbid ?? []).some((m) => isUnder(name, m))) return name;
  if (!typeOnly && (layer.forbidValues ?? []).some((m) => isUnder(name, m))) return name;
  if ((layer.forbidInside ?? []).some((m) => name.startsWith(`${m}/`) && name !== `${m}/index`)) {
    return name;
  }
  if (layer.forbidScreens && isScreen(absolute)) return `${name} (a screen)`;
  return null;
}

function onlyTypes(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

export const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer of the code to the imports it may make.' },
    schema: false,
  },
  create(context) {
    const path = relative(root, context.filename).split(sep).join('/');
    const layers = (context.options[0] ?? []).filter(
      (layer) =>
        matchesAny(layer.files, path) &&
        !matchesAny(layer.ignores, path) &&
        !matchesAny(layer.pending, path),
    );
    if (layers.length === 0) return {};

    const check = (node, source, typeOnly) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const module = importedModule(source.value, context.filename);
      for (const layer of layers) {
        const refused = refusal(layer, module, typeOnly);
        if (refused) {
          context.report({ node: source, message: `${layer.message} (imports ${refused})` });
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source, onlyTypes(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, onlyTypes(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};
