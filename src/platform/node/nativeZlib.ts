import { constants, deflate, deflateSync, type ZlibOptions } from 'node:zlib';
import { setZlibCompressor } from '../../pdf';

const settings: ZlibOptions = {
  level: 6,
  windowBits: 15,
  memLevel: 8,
  strategy: constants.Z_DEFAULT_STRATEGY,
};

const view = (out: Buffer) => new Uint8Array(out.buffer, out.byteOffset, out.byteLength);

/**
 * Has the PDF writer compress with Node's own zlib, with the writer's settings; the
 * concurrent form runs on libuv's thread pool, so that the streams of a file go at once.
 */
export function installNodeZlib(): void {
  setZlibCompressor(
    (data) => view(deflateSync(data, settings)),
    (data) =>
      new Promise((resolve, reject) =>
        deflate(data, settings, (error, out) => (error ? reject(error) : resolve(view(out)))),
      ),
  );
}
