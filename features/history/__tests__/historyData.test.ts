/*
 * These tests cover the data side of the history screen through a stub API client and a spy on
 * FormData. One fixes the form part built for a receipt photo, one the order of upload and record
 * creation, and one how the separate list calls are merged. No request leaves the process, because
 * client() supplies each method the code may call.
 */
import type { ApiClient } from '@/core/api';

import { loadHistoryLists, receiptForm, saveFuelRecord } from '../historyData';

it("names the phone's photo by its uri as the one part image, receipt.jpg, image/jpeg", () => {
  // With append replaced, the arguments are recorded exactly as passed; a standard FormData would
  // turn a plain object into a string.
  const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(() => {});
  try {
    receiptForm({
      cancelled: false,
      uri: 'file:///cache/IMG_1.png',
      mimeType: 'image/png',
      fileName: 'IMG_1.png',
    });
    expect(append.mock.calls).toEqual([
      ['image', { uri: 'file:///cache/IMG_1.png', name: 'receipt.jpg', type: 'image/jpeg' }],
    ]);
  } finally {
    // The spy sits on the shared prototype, so it must be removed even when the assertion throws,
    // or later tests would get a dead append.
    append.mockRestore();
  }
});

function client(overrides: Partial<ApiClient>): ApiClient {
  // A method the test did not override rejects with a telling message instead of answering
  // quietly.
  const fail = () => Promise.reject(new Error('unexpected call'));
  return { get: fail, post: fail, put: fail, patch: fail, upload: fail, ...overrides };
}

it('an upload answer without a url sends no record', async () => {
  const post = jest.fn(() => Promise.resolve({})) as unknown as ApiClient['post'];
  const api = client({ upload: () => Promise.resolve({}) as Promise<never>, post });
  const photo = {
    cancelled: false as const,
    uri: 'blob:x',
    mimeType: 'image/jpeg',
    fileName: 'a.jpg',
    blob: new Blob(['x']),
  };
  const body = {
    bus_id: 1,
    fueled_at: '2026-05-04',
    km_at_refuel: 1,
    fuel_liters: 1,
    price_per_liter: null,
    memo: null,
  };
  // The answer {} has no url, so the save must reject before post is reached.
  await expect(saveFuelRecord(api, body, photo)).rejects.toThrow();
  expect(post).not.toHaveBeenCalled();
});

it('keeps completed charters only and leaves out the list of a failed call', async () => {
  const api = client({
    get: ((path: string) => {
      if (path === '/charter-schedules/my/recent') {
        return Promise.resolve([
          { id: 1, status: 'completed' },
          { id: 2, status: 'cancelled' },
        ]);
      }
      if (path === '/fuel-records/my') return Promise.reject(new Error('down'));
      return Promise.resolve(null);
    }) as ApiClient['get'],
  });
  const lists = await loadHistoryLists(api);
  expect(lists.charters?.map((c) => c.id)).toEqual([1]);
  expect(lists).not.toHaveProperty('fuel');
  expect(lists.records).toEqual([]); // an empty answer is an empty list
});
