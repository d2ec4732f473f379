import { NodeDocumentsFolder } from '../src/platform/node/documents';
import { NodeFileAccess } from '../src/platform/node/files';
import { InlinePdfWorker } from '../src/platform/node/inlinePdfWorker';
import { registerPlatformService } from '../src/platform/registry';
import { prepareNodeImageCodecs } from './nodeImageCodecs';

/** Binds the platform services that the PDF assembly uses, for Node. */
export async function registerAssemblyPlatform(documentsFolder: string | null): Promise<void> {
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('documents', new NodeDocumentsFolder(documentsFolder));
  registerPlatformService('pdfWorker', new InlinePdfWorker());
  await prepareNodeImageCodecs();
}
