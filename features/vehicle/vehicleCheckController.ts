// The submit of the pre-trip check: the gates before anything is recorded, then the save with
// the self-declared alcohol record. Dependencies come in, outcomes go out; the screen draws them.
import { errorMessage, isApiError, type ApiClient } from '@/core/api';
import type { AppErrorReport } from '@/core/errorReport';
import { isObject } from '@/core/records';

import {
  allTicked,
  alcoholCheckBody,
  formatNumber,
  isOverLimit,
  isPreCheckMode,
  isTempBusMode,
  kmState,
  normalisePreCheck,
  normaliseCompanyItems,
  TEXT,
  tripInspectionBody,
  vehicleLogBody,
  wantsPreCheck,
  type CheckInput,
  type CompanyCheckItem,
  type VehicleCheckParams,
  type VehiclePreCheck,
} from './vehicleCheckRules';

export interface CheckDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  sendAppError: (report: AppErrorReport) => Promise<void>;
  /** today's local date, YYYY-MM-DD */
  today: () => string;
}

/** What a press of the submit button leads to before anything is recorded. */
export type GateOutcome =
  | { kind: 'info'; title: string; body: string }
  | { kind: 'confirmKm'; title: string; body: string; okLabel: string }
  | { kind: 'save' };

/** How a save ended. */
export type SaveOutcome =
  | { kind: 'done'; tripInspectionLogId: string; preCheck: boolean }
  /** the log was refused because it exists already: straight on to the run */
  | { kind: 'toRiding'; tripInspectionLogId: '' }
  | { kind: 'error'; title: string; body: string };

export interface LoadedData {
  preCheck: VehiclePreCheck | null;
  companyItems: CompanyCheckItem[];
}

/** The warnings and last reading of the bus, or null when not asked or not answered. */
export async function loadPreCheck(
  params: VehicleCheckParams,
  deps: Pick<CheckDeps, 'api'>,
): Promise<VehiclePreCheck | null> {
  if (!wantsPreCheck(params)) return null;
  try {
    return normalisePreCheck(
      await deps.api.get('/vehicle-logs/pre-check', { bus_id: params.busId }),
    );
  } catch {
    return null;
  }
}

export async function loadCompanyItems(deps: Pick<CheckDeps, 'api'>): Promise<CompanyCheckItem[]> {
  try {
    return normaliseCompanyItems(await deps.api.get('/company-check-items'));
  } catch {
    return [];
  }
}

/** Steps before the save: today's alcohol reading, the odometer, the items, the comparison. */
export async function gateSubmit(
  input: CheckInput,
  preCheck: VehiclePreCheck | null,
  deps: Pick<CheckDeps, 'api'>,
): Promise<GateOutcome> {
  let over = false;
  try {
    over = isOverLimit(await deps.api.get('/alcohol-checks/today'));
  } catch {
    // An unanswered query does not hold the driver up; the server still keeps the readings.
    over = false;
  }
  if (over) return { kind: 'info', title: TEXT.overLimitTitle, body: TEXT.overLimitBody };

  const k = kmState(input.kmText, preCheck);
  if (input.kmText === '' || k.km <= 0) {
    return { kind: 'info', title: TEXT.inputErrorTitle, body: TEXT.inputErrorBody };
  }
  if (!allTicked(input.legal, input.companyItems, input.company)) {
    return { kind: 'info', title: TEXT.incompleteTitle, body: TEXT.incompleteBody };
  }
  if (k.below && k.lastKm !== null) {
    return {
      kind: 'info',
      title: TEXT.kmCheckTitle,
      body: `입력한 ${formatNumber(k.km)} km가 이전 기록(${formatNumber(k.lastKm)} km)보다 낮습니다.\n계기판을 다시 확인해 주세요.`,
    };
  }
  if (k.farAbove && k.lastKm !== null) {
    return {
      kind: 'confirmKm',
      title: TEXT.kmCheckTitle,
      body: `이전 기록(${formatNumber(k.lastKm)} km)보다 ${formatNumber(k.difference)} km 많습니다.\n계기판을 다시 확인해 주세요.`,
      okLabel: TEXT.kmConfirmOk,
    };
  }
  return { kind: 'save' };
}

function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** The self-declared alcohol record: a 409 means today's exists; else one resend, then a report. */
async function recordAlcohol(params: VehicleCheckParams, deps: CheckDeps): Promise<void> {
  const body = alcoholCheckBody(params, deps.today());
  let first: unknown;
  try {
    await deps.api.post('/alcohol-checks', body);
    return;
  } catch (err) {
    if (isApiError(err) && err.status === 409) return;
    first = err;
  }
  try {
    await deps.api.post('/alcohol-checks', body);
    return;
  } catch (err) {
    if (isApiError(err) && err.status === 409) return;
  }
  try {
    await deps.sendAppError({
      error_type: 'alcohol_check_failed',
      error_message: failureText(first),
      screen: 'vehicle-check',
    });
  } catch {
    // the report is best effort
  }
}

/** A refusal that names the log it refers to means today's log exists already. */
function refusedWithExistingLog(err: unknown): boolean {
  if (!isApiError(err)) return false;
  if (err.status === 200) return true;
  return isObject(err.body) && err.body.id !== undefined && err.body.id !== null;
}

export async function saveCheck(input: CheckInput, deps: CheckDeps): Promise<SaveOutcome> {
  const temp = isTempBusMode(input.params);
  let tripInspectionLogId = '';
  try {
    if (temp) {
      const answer = await deps.api.post('/trip-inspection-logs', tripInspectionBody(input));
      const id = isObject(answer) ? answer.id : undefined;
      tripInspectionLogId = id === undefined || id === null ? '' : String(id);
    } else {
      await deps.api.post('/vehicle-logs', vehicleLogBody(input));
    }
  } catch (err) {
    if (refusedWithExistingLog(err)) return { kind: 'toRiding', tripInspectionLogId: '' };
    return { kind: 'error', title: TEXT.errorTitle, body: errorMessage(err, TEXT.saveFailed) };
  }
  await recordAlcohol(input.params, deps);
  return { kind: 'done', tripInspectionLogId, preCheck: isPreCheckMode(input.params) };
}
