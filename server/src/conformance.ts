import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import type { Exchange } from './app.js';

// Checks calls as they went (recorded with the `recordExchange` option) against the contract's
// OpenAPI document: the body each request brought and the answer it got, each by the schema the
// document gives that path, method and status.

interface Operation {
  requestBody?: { content?: Record<string, { schema?: object }> };
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}
export interface OpenApiDoc {
  paths: Record<string, Record<string, Operation>>;
  components?: object;
}

/** What did not conform, one line per fault; none for a call that did. */
export type ConformanceCheck = (exchange: Exchange) => string[];

export function conformanceChecker(doc: OpenApiDoc): ConformanceCheck {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
  const compiled = new WeakMap<object, ValidateFunction>();
  // The document's references are to its own components: each schema is compiled beside them.
  const validatorOf = (schema: object) => {
    let v = compiled.get(schema);
    if (!v) {
      v = ajv.compile({ ...schema, components: doc.components });
      compiled.set(schema, v);
    }
    return v;
  };
  const faults = (what: string, schema: object, value: unknown): string[] => {
    const validate = validatorOf(schema);
    if (validate(value)) return [];
    return [
      `${what}: ${(validate.errors ?? [])
        .map((e) => `${e.instancePath || '(root)'} ${e.message ?? e.keyword}`)
        .join('; ')}`,
    ];
  };

  return (x) => {
    const name = `${x.method} ${x.url} → ${x.status}`;
    const path = x.route?.replace(/:(\w+)/g, '{$1}');
    const op = path ? doc.paths[path]?.[x.method.toLowerCase()] : undefined;
    if (!op) return [`${name}: not a call of the contract`];
    const out: string[] = [];
    const requestSchema = op.requestBody?.content?.['application/json']?.schema;
    if (requestSchema) out.push(...faults(`${name} request`, requestSchema, x.requestBody ?? null));
    const answer =
      op.responses?.[String(x.status)] ??
      op.responses?.[`${String(x.status)[0]}XX`] ??
      op.responses?.default;
    if (!answer) return [...out, `${name}: status ${x.status} is not an answer of the contract`];
    const answerSchema = answer.content?.['application/json']?.schema;
    if (answerSchema && x.payload !== undefined && x.payload !== '') {
      let body: unknown;
      try {
        body = JSON.parse(x.payload);
      } catch {
        return [...out, `${name}: the answer is not JSON`];
      }
      out.push(...faults(`${name} answer`, answerSchema, body));
    }
    return out;
  };
}
