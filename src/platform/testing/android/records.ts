/**
 * What an Expo module's native side accepts for one argument: each field's kind. Expo converts a
 * JavaScript object into its Kotlin record field by field and fails on a value of the wrong kind;
 * a key the record lacks it drops without a word. The doubles refuse such a key too: an option
 * spelt wrong is an option the phone never applies.
 */
export type FieldKind =
  'string' | 'boolean' | 'int' | 'number' | 'object' | 'array' | RecordShape | ((value: unknown) => boolean);

export interface RecordShape {
  readonly [field: string]: FieldKind;
}

/** Checks `value` against `shape`; `where` names the argument in the error. */
export function checkRecord(where: string, value: unknown, shape: RecordShape): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${where}: expected an object, got ${JSON.stringify(value)}`);
  }
  for (const [key, field] of Object.entries(value)) {
    const kind = shape[key];
    if (kind === undefined) throw new TypeError(`${where}: the module has no field "${key}"`);
    if (field === undefined || field === null) continue;
    if (!fits(field, kind, `${where}.${key}`)) {
      throw new TypeError(`${where}.${key}: ${JSON.stringify(field)} cannot be converted`);
    }
  }
}

function fits(value: unknown, kind: FieldKind, where: string): boolean {
  if (typeof kind === 'function') return kind(value);
  if (typeof kind === 'object') {
    checkRecord(where, value, kind);
    return true;
  }
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'int':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'object':
      return typeof value === 'object' && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
  }
}

/** One of the values of a numeric enum of the module. */
export const oneOf =
  (...values: readonly unknown[]) =>
  (value: unknown) =>
    values.includes(value);

/** Each call a double received, in order, with its arguments. */
export class CallLog {
  readonly entries: { name: string; args: unknown[] }[] = [];

  record(name: string, ...args: unknown[]): void {
    this.entries.push({ name, args });
  }

  names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  argsOf(name: string): unknown[][] {
    return this.entries.filter((entry) => entry.name === name).map((entry) => entry.args);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
