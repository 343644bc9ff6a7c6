/** Plain persistent text store for everything but the sign-in state. */
export interface KeyValueService {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Shallow merge: parses the stored JSON object, sets every top-level field of `jsonObject`
   * on it (other fields stay) and stores the result. With nothing stored, or a stored value
   * that is not a JSON object, the given object is stored as it is. Rejects when `jsonObject`
   * is not the text of a JSON object (nothing is written then).
   */
  mergeItem(key: string, jsonObject: string): Promise<void>;
}
