// Typed reads of the catalogue document; every failure names the key path that is wrong.

export type DataMap = Record<string, unknown>;

/**
 * Carries the full key path: for "home.cat.name" and "a text" the message reads "catalogue:
 * home.cat.name is missing or not a text".
 */
export class CatalogueFormatError extends Error {
  constructor(path: string, expected: string) {
    super(`catalogue: ${path} is missing or not ${expected}`);
    this.name = "CatalogueFormatError";
  }
}

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out separately.
 */
export function isMap(value: unknown): value is DataMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * `path` names the map being read, and the key is appended only for the error message.
 */
export function requireMap(map: DataMap, key: string, path: string): DataMap {
  const value = map[key];
  if (!isMap(value)) throw new CatalogueFormatError(`${path}.${key}`, "a map");
  return value;
}

/**
 * Checks the list alone; its elements stay unknown and are left to the caller. An empty list
 * passes.
 */
export function requireList(map: DataMap, key: string, path: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new CatalogueFormatError(`${path}.${key}`, "a list");
  return value;
}

/**
 * An empty text passes, since only the type is checked.
 */
export function requireText(map: DataMap, key: string, path: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new CatalogueFormatError(`${path}.${key}`, "a text");
  return value;
}

/**
 * An absent key and null both give undefined, but a value of the wrong type still throws, so a
 * mistake in the catalogue is not taken for an omission.
 */
export function optionalText(map: DataMap, key: string, path: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new CatalogueFormatError(`${path}.${key}`, "a text");
  return value;
}

/**
 * A stored false is returned as false, so a caller's ?? default applies only to an absent or null
 * value.
 */
export function optionalBoolean(map: DataMap, key: string, path: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new CatalogueFormatError(`${path}.${key}`, "a boolean");
  return value;
}

/**
 * Fractions, NaN and infinities are refused as well as other types.
 */
export function optionalInteger(map: DataMap, key: string, path: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new CatalogueFormatError(`${path}.${key}`, "an integer");
  return value;
}

/**
 * A failure names the element: for key "tags" under "home.cat", a number in second place is
 * reported as home.cat.tags[1].
 */
export function requireTextList(map: DataMap, key: string, path: string): string[] {
  const list = requireList(map, key, path);
  list.forEach((value, index) => {
    if (typeof value !== "string") throw new CatalogueFormatError(`${path}.${key}[${index}]`, "a text");
  });
  // The cast is needed because checks inside a callback do not narrow the list's type. The list
  // returned is the one in the map, not a copy.
  return list as string[];
}
