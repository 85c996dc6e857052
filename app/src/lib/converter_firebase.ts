export type DocumentMap = Record<string, unknown>;

/** Puts `key` → `value` unless the value is absent or the number zero; false and "" are kept. */
export function addToObjectIfNotNull(map: DocumentMap, key: string, value: unknown): void {
  if (value === undefined || value === null || value === 0) return;
  map[key] = value;
}
