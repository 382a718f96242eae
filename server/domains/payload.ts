import type { FieldErrors, JsonMap, Verdict } from '../domain';
import { rejected } from '../domain';
import { SHORT_TEXT } from '../payload';

/** What one payload key must hold. Messages name the key by `label`, so a driver can read them. */
export interface FieldRule {
  kind: 'text' | 'number' | 'time' | 'date' | 'texts';
  /** How a message names the value: "The trip", "The amount". */
  label: string;
  /** null is accepted (and means "not given"). */
  nullable?: boolean;
  /** The key may be left out altogether. */
  optional?: boolean;
  oneOf?: readonly string[];
  min?: number;
  max?: number;
  /** Characters a text (or each text of a list) may have; `SHORT_TEXT` unless given. */
  maxLength?: number;
}

export type PayloadRules = Record<string, FieldRule>;

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of an ISO-8601 date-time with a zone, or null when the text is not one. */
export function timeMs(value: unknown): number | null {
  if (typeof value !== 'string' || !TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export function isDate(value: unknown): boolean {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function problem(value: unknown, rule: FieldRule): string | null {
  const { label } = rule;
  const maxLength = rule.maxLength ?? SHORT_TEXT;
  switch (rule.kind) {
    case 'text':
      if (typeof value !== 'string') return `${label} must be text.`;
      if (!rule.nullable && value.trim() === '') return `${label} cannot be empty.`;
      if (value.length > maxLength) {
        return `${label} can have at most ${maxLength} characters.`;
      }
      if (rule.oneOf && !rule.oneOf.includes(value)) return `${label} must be one of: ${rule.oneOf.join(', ')}.`;
      return null;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${label} must be a number.`;
      if (rule.min !== undefined && value < rule.min) return `${label} must be at least ${rule.min}.`;
      if (rule.max !== undefined && value > rule.max) return `${label} must be at most ${rule.max}.`;
      return null;
    case 'time':
      return timeMs(value) === null ? `${label} must be a date and time.` : null;
    case 'date':
      return isDate(value) ? null : `${label} must be a date (year-month-day).`;
    case 'texts':
      if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
        return `${label} must be a list of texts.`;
      }
      return value.some((entry) => entry.length > maxLength)
        ? `${label} can have at most ${maxLength} characters each.`
        : null;
  }
}

/** Field errors of a payload against its rules, keyed by payload key; an empty map when it fits. */
export function checkPayload(payload: JsonMap | null | undefined, rules: PayloadRules): FieldErrors {
  const body: JsonMap = payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : {};
  const errors: FieldErrors = {};
  for (const [key, rule] of Object.entries(rules)) {
    const present = Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
    const value = present ? body[key] : undefined;
    let message: string | null = null;
    if (!present) message = rule.optional ? null : `${rule.label} is missing.`;
    else if (value === null) message = rule.nullable ? null : `${rule.label} is missing.`;
    else message = problem(value, rule);
    if (message) errors[key] = [message];
  }
  return errors;
}

/** The rejected verdict for a payload that does not fit its rules, or null when it fits. */
export function rejectPayload(payload: JsonMap, rules: PayloadRules): Verdict | null {
  const errors = checkPayload(payload, rules);
  return Object.keys(errors).length > 0 ? rejected(errors) : null;
}

/** The verdict on an event that names a record this tenant does not have. */
export function unknownRecord(key: string, what: string): Verdict {
  return rejected({ [key]: [`${what} is not known to the fleet office.`] });
}

export function text(payload: JsonMap, key: string): string | null {
  const value = payload[key];
  return typeof value === 'string' ? value : null;
}

/** Trimmed text, or null when nothing is left. */
export function trimmed(payload: JsonMap, key: string): string | null {
  const value = text(payload, key)?.trim();
  return value ? value : null;
}

export function num(payload: JsonMap, key: string): number | null {
  const value = payload[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function texts(payload: JsonMap, key: string): string[] {
  const value = payload[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A bad body of an office action; the caller answers it as a client error with these field errors. */
export class BodyError extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors).flat().join(' '));
    this.name = 'BodyError';
  }
}

/** Checks an office action's body and throws `BodyError` when it does not fit. */
export function requireBody(body: JsonMap, rules: PayloadRules): void {
  const errors = checkPayload(body, rules);
  if (Object.keys(errors).length > 0) throw new BodyError(errors);
}

export const latitudeRule = (label = 'The latitude', extra: Partial<FieldRule> = {}): FieldRule => ({
  kind: 'number',
  label,
  min: -90,
  max: 90,
  ...extra,
});
export const longitudeRule = (label = 'The longitude', extra: Partial<FieldRule> = {}): FieldRule => ({
  kind: 'number',
  label,
  min: -180,
  max: 180,
  ...extra,
});

/** A point about `km` kilometres from `from` in the direction `bearingDeg` (0 is north). */
export function offsetPoint(
  from: { latitude: number; longitude: number },
  km: number,
  bearingDeg: number,
): { latitude: number; longitude: number } {
  const rad = (bearingDeg * Math.PI) / 180;
  const dLat = (km * Math.cos(rad)) / 111.32;
  const dLon = (km * Math.sin(rad)) / (111.32 * Math.cos((from.latitude * Math.PI) / 180));
  const round = (value: number) => Number(value.toFixed(7));
  return { latitude: round(from.latitude + dLat), longitude: round(from.longitude + dLon) };
}
