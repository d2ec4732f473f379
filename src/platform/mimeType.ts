import mime from 'mime';

export const FALLBACK_MIME_TYPE = 'application/octet-stream';

/**
 * The MIME type of a file by its name's extension: the text after the last "." lower-cased
 * (the whole path when there is no "." or it ends the path), looked up in the standard table
 * of extensions; anything the table does not hold is "application/octet-stream".
 */
export function mimeTypeOfPath(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 || dot === path.length - 1 ? path : path.slice(dot + 1)).toLowerCase();
  // getType reads the extension of a file name; a key holding "/" or "\" names no extension.
  if (extension === '' || /[/\\]/.test(extension)) return FALLBACK_MIME_TYPE;
  return mime.getType(`x.${extension}`) ?? FALLBACK_MIME_TYPE;
}
