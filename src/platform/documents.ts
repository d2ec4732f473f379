/** The application's private documents folder. */
export interface DocumentsFolder {
  /**
   * The folder's absolute path, without a trailing "/". Fails with
   * `MissingPlatformDirectoryException("Unable to get application documents directory")`
   * when the platform has none.
   */
  getApplicationDocumentsDirectory(): Promise<string>;
}
