import type { ValueLimits } from './limits';
import { hasBrokenCharacter } from './text';

// The checks a form makes so that what it saves is what the fleet server keeps. Each yields the
// form's one message, naming the field as `name` ("The supplier"), or none.

/** Whole numbers with thousands marked, as the driver reads them: 10000000 as "10,000,000". */
export function grouped(value: number): string {
  const [whole = '', fraction] = String(value).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = whole.replace('-', '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${digits}${fraction === undefined ? '' : `.${fraction}`}`;
}

/**
 * What is wrong with a typed text for a field of at most `maxLength` characters once trimmed, as
 * the server counts them (UTF-16 code units): half of an emoji pasted in, or too many characters.
 */
export function textProblem(text: string, maxLength: number, name: string): string | null {
  if (hasBrokenCharacter(text)) return `${name} has a broken character. Delete it and type it again.`;
  const length = text.trim().length;
  if (length > maxLength) {
    return `${name} can have at most ${grouped(maxLength)} characters; it has ${grouped(length)}.`;
  }
  return null;
}

/** What is wrong with a number for a field of the server's range. */
export function numberProblem(value: number, limits: ValueLimits, name: string): string | null {
  if (limits.above !== undefined && !(value > limits.above))
    return `${name} must be more than ${grouped(limits.above)}.`;
  if (limits.min !== undefined && value < limits.min) {
    return limits.min === 0 ? `${name} cannot be negative.` : `${name} must be at least ${grouped(limits.min)}.`;
  }
  if (limits.max !== undefined && value > limits.max) return `${name} can be at most ${grouped(limits.max)}.`;
  return null;
}

/** The first problem of several checks made in the form's order, or none. */
export function firstProblem(...problems: readonly (string | null)[]): string | null {
  return problems.find((problem) => problem !== null) ?? null;
}
