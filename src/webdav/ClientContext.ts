import type { HttpPool } from '../platform/http';
import type { AuthState } from './auth/AuthState';

/** What every request of one client shares: where it goes, how it signs in, and its pool. */
export interface ClientContext {
  /** The server URL with a final "/". */
  readonly baseUrl: string;
  readonly auth: AuthState;
  /** The client's connection pool, made at its first request. */
  pool(): HttpPool;
}
