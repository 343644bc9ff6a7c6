import type { ApiClient } from '@/core/api';
import {
  normaliseAlcoholChecks,
  normaliseCharters,
  normaliseIssueReports,
  normaliseOperationRecords,
  normaliseVehicleLog,
  type AlcoholCheck,
  type Bus,
  type CharterSchedule,
  type IssueReport,
  type OperationRecord,
  type VehicleLog,
} from '@/core/records';
import type { PickedImage } from '@/platform/contracts/imagePicker';

import {
  normaliseFuelRecords,
  todaysBuses,
  type FuelRecord,
  type FuelRecordBody,
} from './fuelRules';

/** The lists of the history screen; a list is absent when its own call failed. */
export interface HistoryLists {
  records?: OperationRecord[];
  fuel?: FuelRecord[];
  issues?: IssueReport[];
  charters?: CharterSchedule[];
  alcohol?: AlcoholCheck[];
}

async function settle<T>(
  call: Promise<unknown>,
  read: (answer: unknown) => T,
): Promise<T | undefined> {
  try {
    return read(await call);
  } catch {
    return undefined;
  }
}

/** All five lists, asked together; one failing call leaves only its own list out. */
export async function loadHistoryLists(api: ApiClient): Promise<HistoryLists> {
  const [records, fuel, issues, charters, alcohol] = await Promise.all([
    settle(api.get('/operation-records/my-history', { limit: 50 }), normaliseOperationRecords),
    settle(api.get('/fuel-records/my', { limit: 20 }), normaliseFuelRecords),
    settle(api.get('/vehicle-issue-reports/my', { limit: 100 }), normaliseIssueReports),
    settle(api.get('/charter-schedules/my/recent'), (a) =>
      normaliseCharters(a).filter((c) => c.status === 'completed'),
    ),
    settle(api.get('/alcohol-checks/my', { limit: 60 }), normaliseAlcoholChecks),
  ]);
  const out: HistoryLists = {};
  if (records) out.records = records;
  if (fuel) out.fuel = fuel;
  if (issues) out.issues = issues;
  if (charters) out.charters = charters;
  if (alcohol) out.alcohol = alcohol;
  return out;
}

/** The buses assigned today; a failed call contributes nothing. */
export async function loadTodaysBuses(
  api: ApiClient,
  today: string,
  weekday: number,
): Promise<Bus[]> {
  const [schedules, charters] = await Promise.all([
    api.get('/schedules').catch(() => null),
    api.get('/charter-schedules/my').catch(() => null),
  ]);
  return todaysBuses(schedules, charters, today, weekday);
}

/** The vehicle log of a bus on a day, or null (also when the lookup fails). */
export async function lookupVehicleLog(
  api: ApiClient,
  busId: number,
  date: string,
): Promise<VehicleLog | null> {
  try {
    return normaliseVehicleLog(
      await api.get('/vehicle-logs/today', { bus_id: busId, log_date: date }),
    );
  } catch {
    return null;
  }
}

/** The multipart form of a receipt photo: one part `image`, "receipt.jpg", image/jpeg. */
export function receiptForm(photo: PickedImage): FormData {
  const form = new FormData();
  if (photo.blob) {
    const file =
      typeof File === 'function'
        ? new File([photo.blob], 'receipt.jpg', { type: 'image/jpeg' })
        : photo.blob;
    form.append('image', file, 'receipt.jpg');
  } else {
    // React Native's FormData takes a file by its uri.
    form.append('image', {
      uri: photo.uri,
      name: 'receipt.jpg',
      type: 'image/jpeg',
    } as unknown as Blob);
  }
  return form;
}

/**
 * Uploads the receipt (when there is one) and then records the refuelling. A failed upload
 * throws before any record is sent.
 */
export async function saveFuelRecord(
  api: ApiClient,
  body: Omit<FuelRecordBody, 'receipt_image_url'>,
  photo: PickedImage | null,
): Promise<void> {
  let url: string | null = null;
  if (photo) {
    const answer = await api.upload<{ url?: unknown }>('/upload', receiptForm(photo));
    if (!answer || typeof answer.url !== 'string' || answer.url === '') {
      throw new Error('upload answer without url');
    }
    url = answer.url;
  }
  await api.post('/fuel-records', { ...body, receipt_image_url: url });
}
