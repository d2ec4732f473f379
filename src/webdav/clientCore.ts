/**
 * What a `WebDavClient` needs once it sends: authentication (with its MD5), the operations and
 * the listing reader (with the XML reader). The client loads this with its first request, so
 * that none of it weighs on the app's first screen.
 */
export { AuthState } from './auth/AuthState';
export { checkServer } from './operations/checkServer';
export { createFolders } from './operations/createFolders';
export { listFolder } from './operations/listFolder';
export { uploadFile } from './operations/uploadFile';
