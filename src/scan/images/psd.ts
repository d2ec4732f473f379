import { startsWith, u16be, u32be } from './bytes';
import { checkedRgba, opaqueRgba, type ImageFormat, type ImageSize } from './rgbaImage';

/** The PSD library, loaded with the first PSD. */
async function psdLibrary() {
  const library = await import('ag-psd');
  // Pixels stay plain arrays: no canvas is ever created, in Node or in a browser.
  library.initializeCanvas(
    () => {
      throw new Error('PSD decoding needs no canvas');
    },
    (width, height) =>
      ({ width, height, data: new Uint8ClampedArray(width * height * 4) }) as unknown as ImageData,
  );
  return library;
}

function probe(bytes: Uint8Array): ImageSize | null {
  const version = u16be(bytes, 4);
  if (version !== 1 && version !== 2) return null;
  const height = u32be(bytes, 14);
  const width = u32be(bytes, 18);
  if (width < 0 || height < 0) return null;
  return { width, height };
}

/** Samples of 8, 16 or 32 (float) bits scaled to bytes. */
function toBytes(data: ArrayLike<number>, kind: 'byte' | 'short' | 'float'): Uint8Array {
  if (kind === 'byte') return Uint8Array.from(data);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = kind === 'short' ? data[i] / 257 : data[i] * 255;
    out[i] = Math.max(0, Math.min(255, Math.round(v)));
  }
  return out;
}

export const psdFormat: ImageFormat = {
  name: 'PSD',
  matches: (bytes) => startsWith(bytes, '8BPS'),
  probe,
  // The merged composite image, kept as raw pixel data so that no canvas is needed.
  decode: async (bytes) => {
    const { readPsd } = await psdLibrary();
    const psd = readPsd(bytes, {
      useImageData: true,
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
    });
    const image = psd.imageData;
    if (!image)
      return { width: psd.width, height: psd.height, data: opaqueRgba(psd.width, psd.height) };
    const kind =
      image.data instanceof Float32Array
        ? 'float'
        : image.data instanceof Uint16Array
          ? 'short'
          : 'byte';
    return checkedRgba(image.width, image.height, toBytes(image.data, kind));
  },
};
