/*
 * Holds the API's contract document against everything that depends on it: the files generated
 * from it, the calls the app makes and the routes the server registers. The document is produced
 * once before the tests and used both as text, for exact comparison, and parsed. App and server
 * sources are read as plain text and searched with patterns, so what is found depends on how calls
 * are written there. A hand-kept list of calls is checked in both directions, against the document
 * and against the paths found in the sources.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { OPENAPI_FILE, openApiText, WIRE_TYPES_FILE, wireTypesFileText } from '../src/openapi';
import { buildServer } from '../src/app';

/**
 * Two folders up from this one, the level that holds core, features and server.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/** The calls the app makes, as its code writes them (outbox records included). */
const APP_CALLS: [string, string][] = [
  ['POST', '/auth/login'],
  ['POST', '/auth/logout'],
  ['POST', '/auth/verify-password'],
  ['GET', '/auth/test-driver-accounts'],
  ['GET', '/invite/{token}'],
  ['POST', '/invite/{token}/accept'],
  ['GET', '/users/me'],
  ['POST', '/users/fcm-token'],
  ['GET', '/driver-educations/my'],
  ['GET', '/driver-aptitude-tests/my'],
  ['GET', '/companies/my-ops-contact'],
  ['POST', '/app-errors'],
  ['POST', '/logs/device'],
  ['GET', '/app/version'],
  ['GET', '/missed-operation-reports/my'],
  ['POST', '/missed-operation-reports'],
  ['GET', '/schedules'],
  ['PUT', '/schedules/{id}/status'],
  ['GET', '/routes/{id}'],
  ['GET', '/route-suspensions/my'],
  ['POST', '/trip-sessions'],
  ['POST', '/operation-records/arrive'],
  ['POST', '/operation-records/depart'],
  ['POST', '/bus-locations/update'],
  ['POST', '/break-logs'],
  ['PUT', '/break-logs/{id}/end'],
  ['POST', '/departure-approvals'],
  ['GET', '/charter-schedules/my'],
  ['POST', '/charter-schedules/my/{id}/start'],
  ['POST', '/charter-schedules/my/{id}/arrive'],
  ['POST', '/charter-schedules/my/{id}/return-start'],
  ['POST', '/charter-schedules/my/{id}/complete'],
  ['POST', '/charter-schedules/my/{id}/cancel'],
  ['GET', '/vehicle-logs/pre-check'],
  ['GET', '/vehicle-logs/today'],
  ['POST', '/vehicle-logs'],
  ['PUT', '/vehicle-logs/{id}/end-km'],
  ['POST', '/trip-inspection-logs'],
  ['GET', '/trip-inspection-logs/today'],
  ['PATCH', '/trip-inspection-logs/{id}/end-km'],
  ['GET', '/company-check-items'],
  ['GET', '/alcohol-checks/today'],
  ['POST', '/alcohol-checks'],
  ['GET', '/vehicle-issue-reports/bus-alerts'],
  ['GET', '/buses'],
  ['GET', '/charter-schedules/my/recent'],
  ['GET', '/operation-records/my-history'],
  ['GET', '/vehicle-logs/{id}/detail'],
  ['GET', '/alcohol-checks/my'],
  ['GET', '/vehicle-issue-reports/my'],
  ['POST', '/vehicle-issue-reports'],
  ['GET', '/fuel-records/my'],
  ['POST', '/fuel-records'],
  ['PUT', '/fuel-records/my/{id}'],
  ['POST', '/upload'],
  ['GET', '/announcements'],
  ['GET', '/announcements/pending-operation'],
  ['POST', '/announcements/{id}/acknowledge'],
  ['GET', '/payroll/me/leave-eligible'],
  ['GET', '/payroll/me/payslips'],
  ['GET', '/payroll/me/payslips/{id}'],
  ['PUT', '/payroll/payslip-deliveries/{id}/confirm'],
  ['GET', '/payroll/me/leave'],
  ['GET', '/payroll/me/leave-requests'],
  ['GET', '/payroll/me/colleagues'],
  ['POST', '/payroll/me/leave-requests'],
];

/**
 * Names only the parts these tests read: the version, then path, lower-case method and answers by
 * status.
 */
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
};

let doc: Doc;
let served: string;
beforeAll(async () => {
  served = await openApiText();
  // Parsed from the very text that is compared with the file, so all tests speak about the same
  // document.
  doc = JSON.parse(served) as Doc;
});

/**
 * Walks the folder depth first and returns its .ts and .tsx files. Test folders and test files are
 * left out, because a path that appears only in a test is not a call the app makes.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Whether a path of the app (segments in braces stand for any one) is one of the document's. */
function matches(appPath: string, docPath: string): boolean {
  // The /api prefix is taken off the second argument only, so callers pass the first without it.
  // Braces on either side match any one segment: /schedules/{x}/status fits
  // /api/schedules/{id}/status, as both split into four parts. Paths of different length never
  // match.
  const a = appPath.split('/');
  const d = docPath.replace(/^\/api/, '').split('/');
  return (
    a.length === d.length &&
    a.every((s, i) => s === d[i] || /^\{.*\}$/.test(s) || /^\{.*\}$/.test(d[i]))
  );
}

describe('the contract document', () => {
  it('is served as OpenAPI 3.1 and written to server/openapi.json as served (run `npm run openapi` after changing a schema)', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Compares the whole text, so a difference in spacing or key order fails just like a changed
    // schema.
    expect(readFileSync(OPENAPI_FILE, 'utf8')).toBe(served);
  });

  it("is the source of the app's wire types in core/wire.gen.ts, which are current", async () => {
    const text = readFileSync(WIRE_TYPES_FILE, 'utf8');
    // The types are generated again from the served text and compared with the file, so a schema
    // change without a new file fails here.
    expect(text).toBe(wireTypesFileText(served));
    // Makes sure that real types come out, as two equally empty texts would pass the line before.
    expect(text).toMatch(/export type WireSchedule = \{/);
  });

  it('has every call the app makes, with its method, and a refusal answer for each', () => {
    // Methods are lower-case keys in OpenAPI. The optional access makes an unknown path show up in
    // the list of missing calls instead of throwing. Parameter names must agree exactly here, so
    // {id} does not stand for {token}.
    const missing = APP_CALLS.filter(([m, p]) => !doc.paths[`/api${p}`]?.[m.toLowerCase()]);
    expect(missing).toEqual([]);
    const withoutRefusal = APP_CALLS.filter(
      ([m, p]) => !doc.paths[`/api${p}`]?.[m.toLowerCase()]?.responses?.['4XX'],
    );
    expect(withoutRefusal).toEqual([]);
  });

  it('describes the shape of every answer that has a body, so the journeys check each one', () => {
    const shapeless: string[] = [];
    for (const [p, ops] of Object.entries(doc.paths) as [string, Record<string, any>][]) {
      for (const [m, op] of Object.entries(ops)) {
        for (const [status, answer] of Object.entries(op.responses ?? {}) as [string, any][]) {
          // A 204 has no body, and refusals are covered by the test before. Any other status,
          // server errors included, must have a described body.
          if (status === '204' || status.startsWith('4')) continue;
          // An answer without JSON content falls back to an empty schema and is therefore
          // reported, not passed over.
          const schema = answer.content?.['application/json']?.schema ?? {};
          const described = ['type', '$ref', 'anyOf', 'allOf', 'patternProperties'].some(
            (k) => k in schema,
          );
          if (!described) shapeless.push(`${m} ${p} ${status}`);
        }
      }
    }
    expect(shapeless).toEqual([]);
  });

  it('knows every API path the code of the app names (the list above does not fall behind)', () => {
    const docPaths = Object.keys(doc.paths);
    // Splitting /api/schedules/{id} gives an empty part, then api, then schedules, so index 2 is
    // the first segment after the prefix.
    const firstSegments = new Set(docPaths.map((p) => p.split('/')[2]));
    const found = new Set<string>();
    for (const file of ['core', 'features'].flatMap((d) => sourceFiles(path.join(ROOT, d)))) {
      const text = readFileSync(file, 'utf8');
      // Finds quoted strings that begin with a slash and a lower-case letter and may hold template
      // expressions. A string containing a question mark does not match, since the closing quote
      // has to follow the path directly.
      for (const m of text.matchAll(
        /[`'"](\/[a-z][a-z0-9_/-]*(?:\$\{[^}]+\}[a-z0-9_/-]*)*)[`'"]/g,
      )) {
        // Turns each expression into a wildcard segment, so /schedules/${id}/status becomes
        // /schedules/{x}/status.
        const p = m[1].replace(/\$\{[^}]+\}/g, '{x}');
        // Strings whose first segment the API does not know are taken for something else, such as
        // a screen of the app. One ending in a slash is only the start of a path and cannot be
        // matched whole.
        if (firstSegments.has(p.split('/')[1]) && !p.endsWith('/')) found.add(p);
      }
    }
    // A moved folder or a pattern that no longer fits would find nothing, and the two checks below
    // would then pass on an empty set.
    expect(found.size).toBeGreaterThan(40);
    expect([...found].filter((p) => !docPaths.some((d) => matches(p, d)))).toEqual([]);
    // The other direction: a path used in the sources must also stand in the list at the top, or
    // the test on refusals would not cover it.
    const listed = [...found].filter((p) => !APP_CALLS.some(([, c]) => matches(p, `/api${c}`)));
    expect(listed).toEqual([]);
  });

  it('has every /api call the stand-in registers, and none of its test controls', async () => {
    const registered = new Set<string>();
    for (const file of sourceFiles(path.join(ROOT, 'server', 'src', 'routes'))) {
      const text = readFileSync(file, 'utf8');
      // Sees only routes written as app.method with a single-quoted path; the path may stand on
      // the next line. A route registered in another form would be missed here and reported as
      // documented but not registered.
      for (const m of text.matchAll(/app\.(get|post|put|patch|delete)\(\s*'([^']+)'/g)) {
        // Brings both sides to one spelling: put with /schedules/:id/status becomes "put
        // /api/schedules/{id}/status".
        registered.add(`${m[1]} /api${m[2].replace(/:(\w+)/g, '{$1}')}`);
      }
    }
    expect(registered.size).toBeGreaterThan(60);
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m} ${p}`)),
    );
    // Checked both ways, so neither a route without documentation nor a documented call without a
    // route gets through.
    expect([...registered].filter((r) => !documented.has(r))).toEqual([]);
    expect([...documented].filter((d) => !registered.has(d))).toEqual([]);

    // The test controls are switched on here, as their absence from the document would prove
    // nothing on a server without them.
    const app = await buildServer({ dbPath: ':memory:', testControls: true });
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    // Tells clients not to keep a copy, so a changed schema is seen at the next request.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(Object.keys(res.json().paths).filter((p) => p.includes('__test'))).toEqual([]);
    await app.close();
  });
});
