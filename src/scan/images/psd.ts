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

/**
 * Whether the merged image data after the header's sections hold every row of every channel.
 * The library decodes a composite cut short without a word, from zeros; the pixels of a
 * header of millions of pixels on a few bytes would all be made from nothing.
 */
function holdsImageData(bytes: Uint8Array): boolean {
  const large = u16be(bytes, 4) === 2;
  const channels = u16be(bytes, 12);
  const height = u32be(bytes, 14);
  const width = u32be(bytes, 18);
  const depth = u16be(bytes, 22);
  // Colour mode data and image resources (32-bit lengths), then layers and masks (64-bit in
  // the large format).
  let at = 26;
  for (const size of [4, 4, large ? 8 : 4]) {
    const high = size === 8 ? u32be(bytes, at) : 0;
    const length = u32be(bytes, at + size - 4);
    if (high !== 0 || length < 0) return false;
    at += size + length;
  }
  const compression = u16be(bytes, at);
  at += 2;
  const rows = channels * height;
  if (compression === 0) return at + rows * Math.ceil((width * depth) / 8) <= bytes.length;
  if (compression !== 1) return true; // the library names what it does not read
  // Run-length rows: a table of each row's byte count, then the rows.
  const countSize = large ? 4 : 2;
  let end = at + rows * countSize;
  if (end > bytes.length) return false;
  for (let row = 0; row < rows; row++) {
    end += countSize === 4 ? u32be(bytes, at + 4 * row) : u16be(bytes, at + 2 * row);
  }
  return end <= bytes.length;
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
    if (!holdsImageData(bytes)) throw new Error('The PSD image data end early');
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
