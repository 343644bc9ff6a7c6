import { api, type ApiClient } from '@/core/api';
import { biometrics } from '@/platform/biometrics';
import type { BiometricsService } from '@/platform/contracts/biometrics';

/** "ok": passed; "fail": prompted and not passed; "unavailable": no prompt could be shown. */
export type BiometricResult = 'ok' | 'fail' | 'unavailable';

/**
 * Asks the phone's biometric prompt whether the signed-in driver holds it. A phone without
 * hardware or without an enrolled biometric gives "unavailable" (the password path follows).
 */
export async function tryBiometric(
  service: BiometricsService = biometrics,
): Promise<BiometricResult> {
  try {
    if (!(await service.hasHardware())) return 'unavailable';
    if (!(await service.isEnrolled())) return 'unavailable';
  } catch {
    return 'unavailable';
  }
  try {
    const answer = await service.authenticate({
      promptMessage: '급여명세서 확인',
      cancelLabel: '취소',
    });
    return answer.success ? 'ok' : 'fail';
  } catch {
    return 'fail';
  }
}

/** The server checks the typed account password; any failure (also the network) is false. */
export async function verifyAccountPassword(
  password: string,
  client: ApiClient = api,
): Promise<boolean> {
  try {
    await client.post('/auth/verify-password', { password });
    return true;
  } catch {
    return false;
  }
}

export const DEFAULT_PAYROLL_TARGET = '/payslip';

export interface PayrollTarget {
  pathname: string;
  params?: { employmentType: string };
}

/**
 * Where the check leads: the given redirect, when it is a path inside the app, else the payslip
 * list; the employment type goes along only when one was given. A redirect that names another
 * site or scheme is refused, so a crafted link cannot hand a checked driver to it.
 */
export function payrollTarget(
  redirect?: string | null,
  employmentType?: string | null,
): PayrollTarget {
  const pathname =
    typeof redirect === 'string' && /^\/(?![/\\])[^:]*$/.test(redirect)
      ? redirect
      : DEFAULT_PAYROLL_TARGET;
  return employmentType ? { pathname, params: { employmentType } } : { pathname };
}

export type EmploymentType = 'regular' | 'contract' | 'daily';

/** A route parameter may arrive as a list when a link repeats it; the first one counts. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
