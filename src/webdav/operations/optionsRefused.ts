import type { HttpResponse } from '../../platform/http';

/** Whether an OPTIONS answer says only that the server does not offer the method. */
export function optionsRefused(response: HttpResponse): boolean {
  return response.status === 405 || response.status === 501;
}
