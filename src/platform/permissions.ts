/** The runtime permission service. */

/** Permission codes that this application asks for. */
export const PERMISSION_CAMERA = 1;

/** The state codes of an answer. */
export const PermissionState = {
  denied: 0,
  granted: 1,
  restricted: 2,
  limited: 3,
  permanentlyDenied: 4,
  provisional: 5,
} as const;

export interface PermissionService {
  /** "requestPermissions": maps each requested code to a state code. */
  requestPermissions(codes: number[]): Promise<Record<number, number>>;
}
