import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../host/window';
import {
  documentPhotoSetup,
  documentsOf,
  drawDocumentPhoto,
  type DocumentPhotoKind,
} from '../../training/documentPhotos/generate';
import { renderDocuments } from '../../training/documentPhotos/render';
import { findPage } from './findPage';
import { jaccardIndex } from './geometry';
import { loadPageModel } from './pageModel';

const model = loadPageModel(
  new Uint8Array(readFileSync(new URL('./pageModel.bin', import.meta.url))),
);
const chromium = findChromium();

/** A photo of a real document, laid out by Chromium, on a drawn surface. */
async function documentPhoto(kind: DocumentPhotoKind, seed: number, size: [number, number]) {
  const setup = documentPhotoSetup(kind, seed, size, { photographed: false });
  await renderDocuments(documentsOf(setup));
  return drawDocumentPhoto(setup);
}

describe.skipIf(!chromium)('findPage with the page model, on photographed documents', () => {
  if (!chromium) console.warn('Chromium is missing: the photographed documents are left out');

  it.each<[string, DocumentPhotoKind, number, [number, number]]>([
    ['a page on checked cloth at 1080p gives the page', 'checkedCloth', 2, [1080, 1920]],
  ])(
    '%s',
    async (_, kind, seed, size) => {
      const photo = await documentPhoto(kind, seed, size);
      const found = findPage(photo.image, null, { model });
      expect(found).not.toBeNull();
      expect(jaccardIndex(found!, photo.corners!)).toBeGreaterThan(0.97);
    },
    60_000,
  );
});
