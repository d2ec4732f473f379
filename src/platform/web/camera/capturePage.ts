/** One camera page as a JPEG at the camera's full resolution. */

export const JPEG_QUALITY = 0.92;

interface PhotoCapture {
  takePhoto(): Promise<Blob>;
}

/** ImageCapture is not in TypeScript's DOM library yet. */
type PhotoCaptureConstructor = new (track: MediaStreamTrack) => PhotoCapture;

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('The camera page could not be encoded as JPEG')),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

function drawnJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to encode the camera page');
  context.drawImage(source, 0, 0, width, height);
  return canvasJpeg(canvas);
}

/** A still photo from the track, encoded as JPEG; null when the browser cannot take one. */
async function photoJpeg(track: MediaStreamTrack): Promise<Blob | null> {
  const ImageCapture = (globalThis as { ImageCapture?: PhotoCaptureConstructor }).ImageCapture;
  if (!ImageCapture) return null;
  let photo: Blob;
  try {
    photo = await new ImageCapture(track).takePhoto();
  } catch {
    return null;
  }
  if (photo.type === 'image/jpeg') return photo;
  const bitmap = await createImageBitmap(photo);
  try {
    return await drawnJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/**
 * Takes one page: a still photo where the browser offers one, else the current video frame
 * at the video's own size.
 */
export async function capturePage(video: HTMLVideoElement, track: MediaStreamTrack): Promise<Blob> {
  const photo = await photoJpeg(track);
  if (photo) return photo;
  if (video.videoWidth === 0 || video.videoHeight === 0) {
    throw new Error('The camera has not delivered a picture yet');
  }
  return drawnJpeg(video, video.videoWidth, video.videoHeight);
}
