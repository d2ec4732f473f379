/**
 * The camera's still photo at its best resolution: ImageCapture's photo where the browser has
 * it, else the current video frame, which is as large as the track's resolution (the track is
 * opened at the camera's highest). Nothing is decoded or encoded here: the page finder Worker
 * does that, off the main thread.
 */

interface PhotoCapabilities {
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
}

interface PhotoCapture {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
}

/** ImageCapture is not in TypeScript's DOM library yet. */
type PhotoCaptureConstructor = new (track: MediaStreamTrack) => PhotoCapture;

export class StillCamera {
  private readonly capture: PhotoCapture | null;
  private photoSize: Promise<{ imageWidth?: number; imageHeight?: number }> | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    track: MediaStreamTrack,
  ) {
    const ImageCapture = (globalThis as { ImageCapture?: PhotoCaptureConstructor }).ImageCapture;
    this.capture = ImageCapture ? new ImageCapture(track) : null;
  }

  /** The largest photo size the camera offers; empty when it does not say. */
  private largestPhoto(capture: PhotoCapture) {
    this.photoSize ??= capture.getPhotoCapabilities().then(
      ({ imageWidth, imageHeight }) =>
        imageWidth?.max && imageHeight?.max
          ? { imageWidth: imageWidth.max, imageHeight: imageHeight.max }
          : {},
      () => ({}),
    );
    return this.photoSize;
  }

  /** One still: an encoded photo, or the video frame as a bitmap. */
  async take(): Promise<Blob | ImageBitmap> {
    if (this.capture) {
      try {
        return await this.capture.takePhoto(await this.largestPhoto(this.capture));
      } catch {
        // Some cameras refuse stills while streaming, or refuse the size: the frame serves.
      }
    }
    if (this.video.videoWidth === 0 || this.video.videoHeight === 0) {
      throw new Error('The camera has not delivered a picture yet');
    }
    return createImageBitmap(this.video);
  }
}
