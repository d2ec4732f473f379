/** The code of the failure when the camera permission is denied. */
export const CAMERA_PERMISSION = 'camera-permission';

export interface GetPicturesArguments {
  noOfPages: number;
  isGalleryImportAllowed: boolean;
}

/** The document-scanning service. */
export interface DocumentScanner {
  /**
   * "getPictures": shows the platform's capture screens and answers with the page images'
   * file paths in page order, or null when the user cancelled. Fails with
   * `AppException("Permission not granted")` (code `CAMERA_PERMISSION`) when the camera
   * permission is denied.
   */
  getPictures(args: GetPicturesArguments): Promise<string[] | null>;
}
