import { A, startServer } from './helpers';

// What the route schemas refuse, and how: a 400 with a Korean message that names the field in
// the call's own words, never the value sent.

describe('refusals of the route schemas', () => {
  const cases: [string, string, string, unknown, string][] = [
    [
      'a closing status not in the list',
      'PUT',
      '/api/schedules/1/status',
      { status: '<b>done</b>' },
      'status 값이 올바르지 않습니다.',
    ],
    [
      'a run start without its run',
      'POST',
      '/api/trip-sessions',
      { occurred_at: null },
      'schedule_id 값이 필요합니다.',
    ],
    [
      'a position as a boolean',
      'POST',
      '/api/bus-locations/update',
      { lat: true, lng: 127 },
      'lat 값이 올바르지 않습니다.',
    ],
    [
      'a break of an unknown kind',
      'POST',
      '/api/break-logs',
      { break_type: 'nap' },
      'break_type 값이 올바르지 않습니다.',
    ],
    [
      'a fuel record without km',
      'POST',
      '/api/fuel-records',
      { fuel_liters: 40 },
      'km와 리터수는 필수입니다.',
    ],
    [
      'a body that is a list',
      'POST',
      '/api/departure-approvals',
      [1, 2],
      '요청 형식이 올바르지 않습니다.',
    ],
    [
      'a missed-run reason not in the list',
      'POST',
      '/api/missed-operation-reports',
      { reason_code: 'sleep', report_date: '2026-03-04' },
      'reason_code 값이 올바르지 않습니다.',
    ],
  ];

  it.each(cases)('%s', async (_what, method, url, payload, message) => {
    const s = await startServer();
    const token = await s.login(A.phone, A.password);
    const res = await s.call(token, { method: method as 'POST', url, payload: payload as object });
    expect(res).toEqual({ status: 400, body: { message } });
    await s.close();
  });

  it('takes ids, km and coordinates as decimal text, as the phone sends them', async () => {
    const s = await startServer();
    const token = await s.login(A.phone, A.password);
    const res = await s.call(token, {
      method: 'POST',
      url: '/api/bus-locations/update',
      payload: { lat: '37.5', lng: '127.01', scheduleId: '10', currentStopSequence: '2' },
    });
    expect(res.status).toBe(200);
    // the strict number rules stay with the readers behind the schema
    const hex = await s.call(token, {
      method: 'POST',
      url: '/api/bus-locations/update',
      payload: { lat: '0x10', lng: '127.01', scheduleId: 10 },
    });
    expect(hex).toEqual({ status: 400, body: { message: 'lat 값이 숫자가 아닙니다.' } });
    await s.close();
  });
});
