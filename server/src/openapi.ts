import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer, SERVER_DIR } from './app.js';
import { wireTypesText } from './wireTypes.js';

// The contract's document as the stand-in serves it, written to server/openapi.json for the
// operator's server team (`npm run openapi`); a test fails when the written one is out of date.

export const OPENAPI_FILE = path.join(SERVER_DIR, 'openapi.json');
/** The contract's records as types for the app. */
export const WIRE_TYPES_FILE = path.join(SERVER_DIR, '..', 'core', 'wire.gen.ts');

/** The text of the document: the same whatever the clock or the database. */
export async function openApiText(): Promise<string> {
  const app = await buildServer({ dbPath: ':memory:' });
  try {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    if (res.statusCode !== 200) throw new Error(`GET /api/openapi.json answered ${res.statusCode}`);
    return `${JSON.stringify(res.json(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}

/** The text of core/wire.gen.ts for a document's text. */
export function wireTypesFileText(documentText: string): string {
  return wireTypesText(JSON.parse(documentText));
}

if (require.main === module) {
  openApiText().then(
    (text) => {
      writeFileSync(OPENAPI_FILE, text);
      writeFileSync(WIRE_TYPES_FILE, wireTypesFileText(text));
      for (const file of [OPENAPI_FILE, WIRE_TYPES_FILE])
        process.stdout.write(`wrote ${path.relative(process.cwd(), file)}\n`);
    },
    (e: unknown) => {
      process.stderr.write(`${String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
