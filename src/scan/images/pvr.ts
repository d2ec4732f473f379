/*
 * Reads a fixed 52-byte header, from which the size can be had alone, and unpacks 8-bit channels
 * into RGBA. The header's own channel list drives the decode: its length gives the bytes per
 * pixel, and its letters say where each byte goes. Unsupported layouts and short data throw before
 * the output buffer is made.
 */
import { startsWith, u32le } from './bytes';
import { checkedRgba, type ImageFormat, type ImageSize, type RgbaImage } from './rgbaImage';

const headerLength = 52;
/** Channel types whose samples are plain unsigned bytes. */
const unsignedByteTypes = [0, 2];

function probe(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < headerLength) return null;
  return { width: u32le(bytes, 28), height: u32le(bytes, 24) };
}

function decode(bytes: Uint8Array): RgbaImage {
  if (bytes.length < headerLength) throw new Error('PVR header ends early');
  const formatLow = u32le(bytes, 8);
  const formatHigh = u32le(bytes, 12);
  // With the upper half zero there are no bit counts, and the lower half is a format number
  // instead of channel letters.
  if (formatHigh === 0)
    throw new Error(`PVR pixel format ${formatLow} is compressed and not supported`);
  const channelType = u32le(bytes, 20);
  if (!unsignedByteTypes.includes(channelType))
    throw new Error(`PVR channel type ${channelType} is not supported`);
  // An uncompressed format names up to four channels ("r", "g", "b", "a", "l") with their bits.
  const names: string[] = [];
  for (let i = 0; i < 4; i++) {
    const name = bytes[8 + i];
    const bits = bytes[12 + i];
    // An empty slot ends the list, so three named channels give a stride of 3.
    if (name === 0 && bits === 0) break;
    if (bits !== 8 || !'rgbal'.includes(String.fromCharCode(name)))
      throw new Error('PVR pixel format is not supported (8-bit r, g, b, a, l channels only)');
    names.push(String.fromCharCode(name));
  }
  const width = u32le(bytes, 28);
  const height = u32le(bytes, 24);
  const start = headerLength + u32le(bytes, 48);
  const stride = names.length;
  if (start + width * height * stride > bytes.length) throw new Error('PVR data ends early');
  const out = new Uint8Array(width * height * 4);
  for (let p = start, o = 0; o < out.length; p += stride, o += 4) {
    // Opaque unless the format names an "a" channel, which overwrites this below.
    out[o + 3] = 255;
    names.forEach((name, c) => {
      const v = bytes[p + c];
      // Luminance fills all three colours. Other letters go to their RGBA place: in "bgr" the
      // first byte lands at offset 2.
      if (name === 'l') out[o] = out[o + 1] = out[o + 2] = v;
      else out[o + 'rgba'.indexOf(name)] = v;
    });
  }
  return checkedRgba(width, height, out);
}

/** PowerVR texture, version 3, first surface of the top level; uncompressed 8-bit channels. */
export const pvrFormat: ImageFormat = {
  name: 'PVR',
  matches: (bytes) => startsWith(bytes, [0x50, 0x56, 0x52, 0x03]),
  probe,
  decode: async (bytes) => decode(bytes),
};
