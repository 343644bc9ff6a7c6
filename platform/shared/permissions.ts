import type { PermissionResponse, PermissionStatus } from '../contracts/common';

/** Maps an Expo permission answer (status text, canAskAgain) onto the app's form. */
export function fromExpoPermission(answer: {
  status: string;
  canAskAgain?: boolean;
}): PermissionResponse {
  const status: PermissionStatus =
    answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
  return { status, granted: status === 'granted', canAskAgain: answer.canAskAgain ?? true };
}
