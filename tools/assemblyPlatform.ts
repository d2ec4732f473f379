import { serializeTransferable } from '../src/pdf/transfer';
import { NodeDocumentsFolder } from '../src/platform/node/documents';
import { NodeFileAccess } from '../src/platform/node/files';
import { registerPlatformService } from '../src/platform/registry';
import { prepareNodeImageCodecs } from './nodeImageCodecs';

/** Binds the platform services that the PDF assembly uses, for Node. */
export async function registerAssemblyPlatform(documentsFolder: string | null): Promise<void> {
  registerPlatformService('files', new NodeFileAccess());
  registerPlatformService('documents', new NodeDocumentsFolder(documentsFolder));
  registerPlatformService('pdfWorker', {
    serialize: async (document: Parameters<typeof serializeTransferable>[0]) =>
      serializeTransferable(document),
  } as never);
  await prepareNodeImageCodecs();
}
