import type { Exchange } from '../src/app';
import { conformanceChecker, type OpenApiDoc } from '../src/conformance';
import { A, startServer } from './helpers';

// The checker the browser journeys run over every call: quiet on what the stand-in really
// sends, loud on an answer or a request that leaves the contract.

describe('conformance of recorded calls', () => {
  it('finds nothing to report in the answers of the home screen, and reports what leaves the contract', async () => {
    const seen: Exchange[] = [];
    const s = await startServer({ recordExchange: (x) => seen.push(x) });
    const token = await s.login(A.phone, A.password);
    for (const url of [
      '/api/schedules',
      '/api/charter-schedules/my',
      '/api/announcements',
      '/api/announcements/pending-operation',
      '/api/buses',
      '/api/vehicle-logs/today?bus_id=1',
      '/api/routes/1',
      '/api/routes/99',
    ]) {
      await s.call(token, { method: 'GET', url });
    }
    await s.call(token, {
      method: 'PUT',
      url: '/api/schedules/1/status',
      payload: { status: 'completed' },
    });
    const check = conformanceChecker(s.app.swagger() as unknown as OpenApiDoc);
    expect(seen.length).toBeGreaterThanOrEqual(10);
    expect(seen.flatMap(check)).toEqual([]);

    const schedules = seen.find((x) => x.route === '/api/schedules')!;
    const list = JSON.parse(schedules.payload!) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);
    const faults = [
      // a field renamed on the wire, and one of the wrong type
      { ...schedules, payload: JSON.stringify([{ ...list[0], today_status: 'later' }]) },
      { ...schedules, payload: JSON.stringify([{ ...list[0], stops_count: '3' }]) },
      // an error answer without its message, a status the call never answers, an unknown call
      { ...schedules, status: 404, payload: '{"error":"x"}' },
      { ...schedules, status: 500, payload: '{"message":"x"}' },
      { ...schedules, route: '/api/*', url: '/api/nowhere' },
      // a request whose body is not the call's
      {
        ...seen.find((x) => x.method === 'PUT')!,
        status: 200,
        requestBody: { service_date: 5 },
        payload: JSON.stringify(list[0]),
      },
    ];
    const reports = faults.map(check);
    expect(reports.map((r) => r.length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(reports[0][0]).toMatch(/^GET \/api\/schedules → 200 answer: \/0\/today_status/);
    expect(reports[3][0]).toMatch(/status 500 is not an answer/);
    expect(reports[4][0]).toMatch(/not a call of the contract/);
    expect(reports[5][0]).toMatch(
      /request: .*must have required property 'status'.*\/service_date/,
    );
    await s.close();
  });
});
