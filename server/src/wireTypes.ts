// The contract's named records as TypeScript types for the app (core/wire.gen.ts), made from the
// document's components, so the app's own record types can be checked against them when it is
// typechecked. Covers the JSON Schema the contract uses: objects, arrays, maps, unions,
// constants, $refs to other components and the primitive types.

type Schema = Record<string, unknown>;

function typeOf(schema: Schema, indent: string): string {
  if (typeof schema.$ref === 'string') return schema.$ref.replace('#/components/schemas/', 'Wire');
  if (Array.isArray(schema.anyOf))
    return (schema.anyOf as Schema[]).map((s) => typeOf(s, indent)).join(' | ');
  if ('const' in schema) return literal(schema.const);
  if (Array.isArray(schema.enum)) return schema.enum.map(literal).join(' | ');
  const type = schema.type;
  if (Array.isArray(type))
    return type.map((t) => typeOf({ ...schema, type: t }, indent)).join(' | ');
  switch (type) {
    case 'string':
      return 'string';
    case 'number':
    case 'integer':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array': {
      const item = schema.items ? typeOf(schema.items as Schema, indent) : 'unknown';
      const single = !item.includes(' | ') || (item.startsWith('{') && item.endsWith('}'));
      return single ? `${item}[]` : `(${item})[]`;
    }
    case 'object':
      return objectType(schema, indent);
    default:
      return 'unknown';
  }
}

/** A constant as the repository writes it (single-quoted texts). */
function literal(value: unknown): string {
  return typeof value === 'string'
    ? `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
    : JSON.stringify(value);
}

function objectType(schema: Schema, indent: string): string {
  const props = (schema.properties ?? {}) as Record<string, Schema>;
  const required = new Set((schema.required ?? []) as string[]);
  const inner = `${indent}  `;
  const lines = Object.entries(props).map(
    ([key, s]) =>
      `${inner}${/^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key)}${required.has(key) ? '' : '?'}: ${typeOf(s, inner)};`,
  );
  const pattern = schema.patternProperties as Record<string, Schema> | undefined;
  const extra =
    typeof schema.additionalProperties === 'object'
      ? (schema.additionalProperties as Schema)
      : pattern
        ? Object.values(pattern)[0]
        : undefined;
  if (extra && lines.length === 0) return `Record<string, ${typeOf(extra, indent)}>`;
  return lines.length ? `{\n${lines.join('\n')}\n${indent}}` : 'Record<string, unknown>';
}

/** The text of core/wire.gen.ts for a document. */
export function wireTypesText(doc: { components?: { schemas?: Record<string, Schema> } }): string {
  const schemas = doc.components?.schemas ?? {};
  const out = [
    '// Made by `npm run openapi` from server/openapi.json: do not edit. The records of the',
    "// operator's contract as they come over the wire (before the app's normalisers).",
    '',
  ];
  for (const [name, schema] of Object.entries(schemas)) {
    if (typeof schema.description === 'string') out.push(`/** ${schema.description} */`);
    out.push(`export type Wire${name} = ${typeOf(schema, '')};`, '');
  }
  return out.join('\n');
}
