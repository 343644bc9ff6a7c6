function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Shallow merge of JSON object texts: every top-level field of `patch` is set on the stored
 * object. A missing or non-object stored value is replaced by the patch. Throws when the patch
 * is not a JSON object, so nothing is written.
 */
export function mergeJsonText(stored: string | null, patch: string): string {
  let patchObject: unknown;
  try {
    patchObject = JSON.parse(patch);
  } catch {
    throw new Error('mergeItem: the value is not JSON');
  }
  if (!isPlainObject(patchObject)) throw new Error('mergeItem: the value is not a JSON object');
  let base: Record<string, unknown> = {};
  if (stored != null) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isPlainObject(parsed)) base = parsed;
    } catch {
      // a stored value that is not JSON is replaced
    }
  }
  return JSON.stringify({ ...base, ...patchObject });
}
