declare module 'tga-js' {
  /** The loader of the TGA library, as far as this app uses it. */
  export default class TgaLoader {
    header: { width: number; height: number; pixelDepth: number; imageType: number };
    load(data: Uint8Array): void;
    getImageData(target: ImageData): ImageData;
  }
}
