import { startsWith, u16le } from './bytes';
import { checkGifCodeStream } from './gifCodeStream';
import { checkedRgba, type ImageFormat, type ImageSize } from './rgbaImage';

function probe(bytes: Uint8Array): ImageSize | null {
  const width = u16le(bytes, 6);
  const height = u16le(bytes, 8);
  if (width < 0 || height < 0) return null;
  return { width, height };
}

export const gifFormat: ImageFormat = {
  name: 'GIF',
  matches: (bytes) => startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a'),
  probe,
  // The first frame, drawn onto the logical screen; what it leaves uncovered stays transparent.
  decode: async (bytes) => {
    const { GifReader } = await import('omggif');
    const reader = new GifReader(bytes);
    if (reader.numFrames() < 1) throw new Error('GIF without frames');
    // The library decodes a frame whole, however far it reaches past the logical screen: a
    // few bytes could have it work through billions of pixels.
    const frame = reader.frameInfo(0);
    if (frame.x + frame.width > reader.width || frame.y + frame.height > reader.height) {
      throw new Error('The GIF frame lies outside its logical screen');
    }
    checkGifCodeStream(bytes, frame.data_offset, frame.width * frame.height);
    const data = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(0, data);
    return checkedRgba(reader.width, reader.height, data);
  },
};
