import type { CredentialStorage } from '../src/platform/credentials';
import type { DocumentsFolder } from '../src/platform/documents';
import type { FileAccess } from '../src/platform/files';
import type { PreferencePersistence } from '../src/platform/preferences';
import type { PathConfinement } from './confine';
import type { HttpPools } from './httpPools';
import type { ResponseBudget } from '../src/platform/node/responseBudget';

/** What the routes work on: the platform services of one host start. */
export interface HostServices {
  documents: DocumentsFolder;
  files: FileAccess;
  preferences: PreferencePersistence;
  credentials: CredentialStorage;
  confinement: PathConfinement;
  /** The scan cache, where camera pages are written. */
  scansDir: string;
  httpPools: HttpPools;
  /** Room for the response bodies that the host holds at once, over all requests. */
  responseBudget: ResponseBudget;
}
