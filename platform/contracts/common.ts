/** Answer of a permission query, as every device service reports it. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionResponse {
  status: PermissionStatus;
  granted: boolean;
  /** false once the system will no longer show the request dialog (the driver must use the settings). */
  canAskAgain: boolean;
}

/** Handle returned by every watch and listener; remove() is safe to call more than once. */
export interface Subscription {
  remove(): void;
}

export function permissionResponse(
  status: PermissionStatus,
  canAskAgain = true,
): PermissionResponse {
  return { status, granted: status === 'granted', canAskAgain };
}
