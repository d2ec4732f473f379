import { NodeDocumentsFolder } from '../src/platform/node/documents';
import { NodeFileAccess } from '../src/platform/node/files';
import { NodeTextRecognition } from '../src/platform/node/textRecognition';
import { NodeWorkerThreads } from '../src/platform/node/workerThreads';
import { registerPlatformService } from '../src/platform/registry';

/**
 * Binds the platform services that the PDF assembly uses, for Node: images that are not JPEG
 * are decoded on worker threads, the file is serialised on the calling thread, text is
 * recognised by the engine's worker threads (started on first use, ended by `close`).
 */
export async function registerAssemblyPlatform(documentsFolder: string | null): Promise<void> {
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('documents', new NodeDocumentsFolder(documentsFolder));
  registerPlatformService('workers', new NodeWorkerThreads({ pdfInline: true }));
  registerPlatformService('textRecognition', new NodeTextRecognition());
}
