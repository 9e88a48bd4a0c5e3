/** Text that does not match the expected date pattern. */
export class FormatError extends Error {
  override name = 'FormatError';
}

type JsonObject = Record<string, unknown>;

export function requireObject(value: unknown, what: string): JsonObject {
  // typeof also says 'object' for null and arrays, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`);
  return value as JsonObject;
}

export function requireString(map: JsonObject, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string, got ${v === null ? 'null' : typeof v}`);
  return v;
}

export function requireInt(map: JsonObject, key: string): number {
  const v = map[key];
  // Text such as "3" is refused, not converted, and so is 1.5. JSON.stringify gives undefined for
  // a missing key, which the message shows as 'nothing'.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer, got ${JSON.stringify(v) ?? 'nothing'}`);
  return v;
}

export function requireBool(map: JsonObject, key: string): boolean {
  const v = map[key];
  // No truthiness here: 0, 1, "true" and null all throw.
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${JSON.stringify(v) ?? 'nothing'}`);
  return v;
}
