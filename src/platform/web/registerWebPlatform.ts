/*
 * Fills the platform registry with the browser's implementations, one new instance per service
 * name, when registerWebPlatform is called; importing the module registers nothing by itself. The
 * documents folder and the preference store go through guarded, so a failure there costs only that
 * binding. The other registrations run bare, and an error in one of them reaches the caller.
 */
import { registerPlatformService } from '../registry';
import { WebCredentialStorage } from './credentials';
import { WebDocumentsFolder } from './documents';
import { WebDraftStorage } from './drafts';
import { WebFileAccess } from './files';
import { WebHttpClient } from './http';
import { WebPdfViewFactory } from './pdfView';
import { WebPermissionService } from './permissions';
import { WebPreferencePersistence } from './preferences';
import { WebDocumentScanner } from './scanner';
import { WebShareService } from './share';
import { WebTextRecognitionOnDemand } from './textRecognitionOnDemand';
import { WebWorkerThreads } from './workerThreads';

/** Runs one registration; a failure is reported on the console and start-up goes on. */
function guarded(service: string, register: () => void): void {
  try {
    // Only what is thrown during this call is caught; a promise rejected later would pass by.
    register();
  } catch (error) {
    console.error(
      `Failed to register the ${service} platform binding: ${String(error)}. ` +
        'The application may not work as expected.',
    );
  }
}

/** Binds the browser's implementations of every platform service. */
export function registerWebPlatform(): void {
  // The instance is created inside the callback, so that an error from its constructor is caught
  // too.
  guarded('documents folder', () => registerPlatformService('documents', new WebDocumentsFolder()));
  guarded('preference store', () =>
    registerPlatformService('preferences', new WebPreferencePersistence()),
  );
  // From here on a throw also skips every registration below it.
  registerPlatformService('files', new WebFileAccess());
  registerPlatformService('credentials', new WebCredentialStorage());
  registerPlatformService('http', new WebHttpClient());
  registerPlatformService('workers', new WebWorkerThreads());
  registerPlatformService('permissions', new WebPermissionService());
  // The scanner looks up the permissions service when getPictures runs, not when it is
  // constructed.
  registerPlatformService('scanner', new WebDocumentScanner());
  registerPlatformService('pdfView', new WebPdfViewFactory());
  registerPlatformService('share', new WebShareService());
  registerPlatformService('drafts', new WebDraftStorage());
  registerPlatformService('textRecognition', new WebTextRecognitionOnDemand());
}
