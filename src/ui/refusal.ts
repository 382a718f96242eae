import type { EventPayloads } from '../model/events';
import type { JsonObject, JsonValue } from '../model/json';
import type { QueuedEvent } from '../model/records';
import { isMendable, type MendableType } from './mending';

/** The server's messages of a refused event, in the order it sent them. */
export function issueMessages(errors: JsonObject | null): string {
  return Object.values(errors ?? {})
    .flatMap(messagesOf)
    .join(' ');
}

const messagesOf = (value: JsonValue): string[] => (Array.isArray(value) ? value.map(shown) : [shown(value)]);
const shown = (value: JsonValue) => (typeof value === 'string' ? value : JSON.stringify(value));

type FieldLabels = { readonly [T in MendableType]: Partial<Record<keyof EventPayloads[T] & string, string>> };

/** The fields of each form that mends a record, as the form labels them, by the payload key they fill. */
const FIELD_LABELS = {
  'fuel.logged': {
    asset_id: 'Asset',
    fuel_type: 'Fuel',
    litres: 'Litres',
    unit_price: 'Price per litre',
    total_cost: 'Total',
    odometer: 'Odometer',
    engine_hours: 'Hour meter',
    supplier: 'Supplier / bowser',
    receipt_number: 'Receipt / slip number',
    receipt_photo_id: 'Receipt photo',
    odometer_photo_id: 'Odometer photo',
  },
  'defect.reported': { asset_id: 'Asset', title: 'Fault', severity: 'Severity', description: 'Details' },
  'incident.reported': {
    type: 'What happened',
    severity: 'Severity',
    asset_id: 'Asset',
    location: 'Location',
    description: 'Describe what happened',
    injuries: 'Someone was injured',
  },
  'feedback.submitted': { type: 'Kind', message: 'Details' },
  'fine.reported': {
    asset_id: 'Asset',
    notice_number: 'Notice number',
    offence: 'Offence',
    location: 'Location',
    authority: 'Issued by',
    amount: 'Amount',
    offence_at: 'When',
    due_on: 'Pay by',
    notice_photo_id: 'Photo of the notice',
  },
  'booking.requested': {
    starts_at: 'From',
    ends_at: 'Until',
    asset_id: 'Asset',
    asset_class_id: 'Type of vehicle',
    destination: 'Destination',
    purpose: 'Purpose',
  },
} as const satisfies FieldLabels;

/**
 * What the driver reads of a refusal: for a record a form mends, one line per field the server
 * refused, named as the form names it ("Supplier / bowser: The supplier can have at most 255
 * characters."), and the messages of anything else after them; for other records, the messages.
 */
export function refusalLines(issue: QueuedEvent): string[] {
  const errors = issue.errors ?? {};
  if (!isMendable(issue.type)) {
    const messages = issueMessages(errors);
    return messages === '' ? [] : [messages];
  }
  const labels: Readonly<Record<string, string>> = FIELD_LABELS[issue.type];
  const named: string[] = [];
  const others: string[] = [];
  for (const [key, value] of Object.entries(errors)) {
    // A key inside a record or list ("stops.2") belongs to the field of its first part.
    const label = Object.hasOwn(labels, key.split('.')[0]!) ? labels[key.split('.')[0]!] : undefined;
    const messages = messagesOf(value).join(' ');
    if (label === undefined) others.push(messages);
    else named.push(`${label}: ${messages}`);
  }
  return [...named, ...(others.length === 0 ? [] : [others.join(' ')])];
}
