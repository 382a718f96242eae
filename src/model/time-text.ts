// Every time text the app writes or reads goes through here, so the device, the store and the
// server always agree on one format. JavaScript clocks carry milliseconds; microsecond digits
// appear only when a caller supplies them.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function fraction(milliseconds: number, microseconds: number): string {
  return microseconds === 0 ? pad(milliseconds, 3) : pad(milliseconds, 3) + pad(microseconds, 3);
}

/** UTC ISO-8601 with milliseconds and "Z", e.g. 2024-05-01T06:30:00.000Z. */
export function utcText(time: Date, microseconds = 0): string {
  return (
    `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}` +
    `T${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}` +
    `.${fraction(time.getUTCMilliseconds(), microseconds)}Z`
  );
}

/** Local ISO-8601 without a zone designator: the form of the sync stamp. */
export function localText(time: Date, microseconds = 0): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}` +
    `T${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}` +
    `.${fraction(time.getMilliseconds(), microseconds)}`
  );
}

/** Local "YYYY-MM-DD HH:MM" for showing a time to the driver. */
export function displayText(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)} ` +
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO-8601 date-time text. Without a zone designator the time is local. Digits past
 * milliseconds are dropped. Throws on anything that is not such a time.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RangeError(`Not an ISO-8601 date-time: ${text}`);
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  const millisecond = Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Not an ISO-8601 date-time: ${text}`);
  }
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

/** A stored payload's time, or none when it is missing or not such a time (rows of older builds). */
export function isoDateTimeOrNull(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

let lastSeq = 0;

/**
 * Microseconds since the Unix epoch, strictly increasing within the process, so two records
 * made in the same millisecond keep their recording order; never below `atLeast`.
 */
export function nextSeq(now: number = Date.now(), atLeast = 0): number {
  const candidate = Math.max(Math.floor(now * 1000), atLeast);
  lastSeq = candidate > lastSeq ? candidate : lastSeq + 1;
  return lastSeq;
}
