/**
 * The platform's zlib inflate, with which the common PNGs are decoded straight into the
 * planes of their PDF image.
 *
 * Inflates the zlib stream made of `pieces` (in order). With `size`: into exactly that many
 * bytes, or null when the stream does not inflate completely to exactly that many. Without:
 * to whatever it holds, up to a limit of the platform's choosing, or null.
 */
export type PngInflate = (pieces: readonly Uint8Array[], size?: number) => Uint8Array | null;
