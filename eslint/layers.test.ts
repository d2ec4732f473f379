/*
 * Lints short snippets with the project's own ESLint configuration, as if they stood at the given
 * paths, and checks which of them the layer rule reports. One table holds imports that must be
 * refused, the other imports that must pass. Both go through the same helper, which drops the
 * messages of other rules.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The layer messages that the project's lint configuration gives `code` at `file`. */
async function layerBreaks(file: string, code: string): Promise<string[]> {
  // The text is linted without reading the file, so the path need not exist: it decides which
  // layers apply.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    [
      'host/routes/demo.ts',
      "import { bridgeHeaders } from '../../src/platform/web/bridge';",
      'src/platform/web/bridge',
    ],
    ['src/platform/demo.ts', "import { colors } from '../app/theme';", 'src/app/theme'],
    ['src/platform/demo.ts', "import { PdfBuilder } from '../pdf';", 'src/pdf'],
    [
      'src/platform/web/demo.ts',
      "import { uploadFile } from '../../scan/UploadState';",
      'src/scan/UploadState',
    ],
    ['src/webdav/auth/demo.ts', "import { colors } from '../../app/theme';", 'src/app/theme'],
    [
      'src/webdav/demo.ts',
      "import { WebDavFolderPicker } from './WebDavFolderPicker';",
      'src/webdav/WebDavFolderPicker (a screen)',
    ],
    ['src/webdav/demo.ts', "import Box from '@mui/material/Box';", '@mui/material/Box'],
    ['tools/demo.ts', "import { zlibCompress } from '../src/pdf/zlib';", 'src/pdf/zlib'],
    ['src/scan/demo.ts', "export { zlibCompress } from '../pdf/zlib';", 'src/pdf/zlib'],
    ['src/scan/demo.ts', "const zlib = () => import('../pdf/zlib');", 'src/pdf/zlib'],
  ])('refuses in %s: %s', async (file, code, imported) => {
    const breaks = await layerBreaks(file, code);
    // A file can belong to several layers, as src/platform/web/demo.ts does, but just one of them
    // may object.
    expect(breaks).toHaveLength(1);
    expect(breaks[0]).toContain(`(imports ${imported}`);
  });

  // Near misses of the refusals above: types alone from src/pdf, its index from outside, its inner
  // modules from within.
  it.each([
    ['host/routes/demo.ts', "import { endpoints } from '../../src/platform/bridge/contract';"],
    ['src/platform/demo.ts', "import type { PreparedImage } from '../pdf';"],
    ['src/platform/demo.ts', "import { type PreparedImage } from '../pdf';"],
    ['src/webdav/demo.ts', "import { platformService } from '../platform/registry';"],
    ['tools/demo.ts', "import { zlibCompress } from '../src/pdf';"],
    ['src/pdf/demo.ts', "import { zlibCompress } from './zlib';"],
  ])('lets %s make %s', async (file, code) => {
    expect(await layerBreaks(file, code)).toEqual([]);
  });
});
