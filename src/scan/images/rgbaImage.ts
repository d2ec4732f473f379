/** The pixel size that an image's header states. */
export interface ImageSize {
  width: number;
  height: number;
}

/** A decoded picture: 4 bytes R, G, B, A per pixel, rows from the top. */
export interface RgbaImage extends ImageSize {
  data: Uint8Array;
}

/** One raster format: a cheap header probe and a complete decode. */
export interface ImageFormat {
  readonly name: string;
  /** Whether the bytes carry this format's signature. */
  matches(bytes: Uint8Array): boolean;
  /** The size from the header alone, or null when the header cannot be read. */
  probe(bytes: Uint8Array): ImageSize | null;
  /** The whole first frame as 8-bit RGBA. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
}

/** A fresh RGBA buffer with every alpha byte set to 255. */
export function opaqueRgba(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

/** An exact copy of the bytes in a buffer of their own, for libraries that take an ArrayBuffer. */
export function ownArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** Checks that a decoder gave a buffer of the size its header promised. */
export function checkedRgba(width: number, height: number, data: ArrayLike<number>): RgbaImage {
  if (data.length !== width * height * 4) throw new Error('Decoded pixel data has the wrong size');
  return {
    width,
    height,
    data: data instanceof Uint8Array ? data : Uint8Array.from(data),
  };
}
