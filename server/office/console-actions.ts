import type { Db, JsonMap, OfficeAction } from '../domain';
import { BodyError, DECIMAL, parseBody } from '../parse';
import { text } from '../payloads';
import type { OfficePerson } from './accounts';

/** One office action as the console offers it: which form fields are numbers, and what it adds. */
interface ConsoleAction {
  numbers?: readonly string[];
  /** Checks the console makes before the action's own (the test controls allow more). */
  check?: (body: JsonMap) => unknown;
  /** Values the console sets itself, from the person who acts. */
  fill?: (body: JsonMap, person: OfficePerson) => JsonMap;
  /** Turns an answer that says nothing was done into an error the office can read. */
  outcome?: (result: JsonMap) => void;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

export const CONSOLE_ACTIONS: Record<string, ConsoleAction> = {
  approve_checkout: {
    check: (body) => parseBody(body, { assignment_id: text('The check-out') }),
    outcome: (result) => {
      if (result.approved === null) {
        throw new BodyError({ assignment_id: ['This check-out is not waiting for approval.'] });
      }
    },
  },
  request_stop: {
    numbers: ['latitude', 'longitude'],
    // Who asks is the office person signed in, whatever the form says.
    fill: (body, person) => ({ ...body, requested_by: person.name }),
  },
  open_safety_check: {
    check: (body) => parseBody(body, { operator_id: text('The driver') }),
  },
  add_road_alert: {
    numbers: ['latitude', 'longitude', 'hours'],
    check: (body) => parseBody(body, { type: text('The type') }),
    // The office places the hazard where it says, not beside it.
    fill: (body) => ({ ...body, distance_km: 0 }),
  },
  decide_booking: {},
  add_fine: {
    numbers: ['amount'],
    check: (body) => parseBody(body, { operator_id: text('The driver') }),
  },
  set_brand: {
    check: (body) => {
      const errors: Record<string, string[]> = {};
      for (const [key, label] of [
        ['brand_colour', 'The brand colour'],
        ['nav_colour', 'The header colour'],
      ] as const) {
        const value = body[key];
        if (value !== undefined && (typeof value !== 'string' || !COLOUR.test(value))) {
          errors[key] = [`${label} must be # and six hexadecimal digits, like #26A9E1.`];
        }
      }
      if (Object.keys(errors).length > 0) throw new BodyError(errors);
      if (body.brand_colour === undefined && body.nav_colour === undefined) {
        throw new BodyError({ brand_colour: ['Choose a brand colour or a header colour.'] });
      }
    },
  },
  acknowledge_sos: {
    fill: (body, person) => ({ ...body, by: person.name }),
  },
};

/**
 * A form's fields as an action's body: texts trimmed, empty ones left out, the number fields
 * read as numbers (a decimal comma too). A number field that does not read as one stays text,
 * so the action names it in its error.
 */
export function formBody(fields: JsonMap, numbers: readonly string[] = []): JsonMap {
  const body: JsonMap = {};
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value !== 'string') {
      body[key] = value;
      continue;
    }
    const text = value.trim();
    if (text === '') continue;
    const decimal = text.replace(',', '.');
    body[key] = numbers.includes(key) && DECIMAL.test(decimal) ? Number(decimal) : text;
  }
  return body;
}

/** Runs one console action for the office person's tenant; throws `BodyError` for what the office must fix. */
export function runConsoleAction(
  name: string,
  action: OfficeAction,
  db: Db,
  person: OfficePerson,
  fields: JsonMap,
): JsonMap {
  const form = CONSOLE_ACTIONS[name]!;
  let body = formBody(fields, form.numbers);
  form.check?.(body);
  if (form.fill) body = form.fill(body, person);
  return db.transaction(() => {
    const answer = action(db, person.tenantId, body);
    form.outcome?.(answer);
    return answer;
  })();
}
