import { constants, deflateSync } from 'node:zlib';
import { setZlibCompressor } from '../../pdf/zlib';

/** Has the PDF writer compress with Node's own zlib, with the writer's settings. */
export function installNodeZlib(): void {
  setZlibCompressor((data) => {
    const out = deflateSync(data, {
      level: 6,
      windowBits: 15,
      memLevel: 8,
      strategy: constants.Z_DEFAULT_STRATEGY,
    });
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  });
}
