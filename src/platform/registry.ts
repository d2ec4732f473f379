import type { CredentialStorage } from './credentials';
import type { DocumentsFolder } from './documents';
import type { DraftStorage } from './drafts';
import type { FileAccess } from './files';
import type { HttpClient } from './http';
import type { PdfViewFactory } from './pdfView';
import type { PermissionService } from './permissions';
import type { PreferencePersistence } from './preferences';
import type { DocumentScanner } from './scanner';
import type { ShareService } from './share';
import type { TextRecognition } from './textRecognition';
import type { WorkerThreads } from './workers';

/** Every platform service that the system uses. */
export interface PlatformServices {
  documents: DocumentsFolder;
  files: FileAccess;
  preferences: PreferencePersistence;
  credentials: CredentialStorage;
  http: HttpClient;
  permissions: PermissionService;
  scanner: DocumentScanner;
  pdfView: PdfViewFactory;
  share: ShareService;
  workers: WorkerThreads;
  drafts: DraftStorage;
  textRecognition: TextRecognition;
}

export type PlatformServiceName = keyof PlatformServices;

let bindings: Partial<PlatformServices> = {};

/** Binds one service; the start-up code calls this once per service. */
export function registerPlatformService<K extends PlatformServiceName>(
  name: K,
  service: PlatformServices[K],
): void {
  bindings[name] = service;
}

/** The bound service; fails when start-up did not bind it. */
export function platformService<K extends PlatformServiceName>(name: K): PlatformServices[K] {
  const service = bindings[name];
  if (!service) throw new Error(`No binding registered for the platform service "${name}"`);
  return service;
}

/** The bound service, or null when start-up bound none (for services with a fallback). */
export function optionalPlatformService<K extends PlatformServiceName>(
  name: K,
): PlatformServices[K] | null {
  return bindings[name] ?? null;
}

/** Drops every binding; for tests that bind their own. */
export function resetPlatformServices(): void {
  bindings = {};
}
