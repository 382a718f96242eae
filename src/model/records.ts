import type { SqlRow, SqlValue } from '../platform/sql/types';
import { isJsonObject, parseJsonObject, type JsonObject } from './json';
import { parseIsoDateTime, utcText } from './time-text';

/** Column order of the queue and issues tables. */
export const EVENT_COLUMNS = [
  'event_id',
  'type',
  'occurred_at',
  'payload',
  'user_id',
  'seq',
  'status',
  'errors',
] as const;

export const PHOTO_COLUMNS = [
  'id',
  'event_id',
  'attachable_type',
  'attachable_id',
  'template_item_id',
  'path',
  'caption',
] as const;

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : text(row, column);
}

/**
 * The status of an event the server accepted; it stays in the queue table, never sent again,
 * until fresh reference data shows its effect.
 */
export const ACCEPTED = 'processed';

/** One recorded field event; the same record holds an event the server refused (an issue). */
export class QueuedEvent {
  readonly eventId: string;
  readonly type: string;
  readonly occurredAt: Date;
  readonly payload: JsonObject;
  readonly userId: string;
  readonly seq: number;
  readonly status: string | null;
  readonly errors: JsonObject | null;

  constructor(fields: {
    eventId: string;
    type: string;
    occurredAt: Date;
    payload: JsonObject;
    userId: string;
    seq: number;
    status?: string | null;
    errors?: JsonObject | null;
  }) {
    this.eventId = fields.eventId;
    this.type = fields.type;
    this.occurredAt = fields.occurredAt;
    this.payload = fields.payload;
    this.userId = fields.userId;
    this.seq = fields.seq;
    this.status = fields.status ?? null;
    this.errors = fields.errors ?? null;
  }

  /** A copy of this event as the server accepted it, shown until fresh reference data arrives. */
  asAccepted(): QueuedEvent {
    return new QueuedEvent({ ...this, status: ACCEPTED });
  }

  /** A copy of this event as the server refused it. */
  asIssue(status: string, errors: JsonObject): QueuedEvent {
    return new QueuedEvent({ ...this, status, errors });
  }

  toRow(): SqlValue[] {
    return [
      this.eventId,
      this.type,
      utcText(this.occurredAt),
      JSON.stringify(this.payload),
      this.userId,
      this.seq,
      this.status,
      this.errors === null ? null : JSON.stringify(this.errors),
    ];
  }

  static fromRow(row: SqlRow): QueuedEvent {
    const errors = optionalText(row, 'errors');
    const seq = row.seq;
    if (typeof seq !== 'number') throw new TypeError('Column seq is not a number');
    return new QueuedEvent({
      eventId: text(row, 'event_id'),
      type: text(row, 'type'),
      occurredAt: parseIsoDateTime(text(row, 'occurred_at')),
      payload: parseJsonObject(text(row, 'payload'), 'payload'),
      userId: text(row, 'user_id'),
      seq,
      status: optionalText(row, 'status'),
      errors: errors === null ? null : parseJsonObject(errors, 'errors'),
    });
  }

  /** What the server receives; who recorded it and the local bookkeeping stay on the device. */
  toApi(): JsonObject {
    return {
      event_id: this.eventId,
      type: this.type,
      occurred_at: utcText(this.occurredAt),
      payload: this.payload,
    };
  }
}

/** One photo file waiting to upload. */
export class PendingPhoto {
  readonly id: string;
  readonly eventId: string;
  readonly attachableType: string;
  readonly attachableId: string;
  readonly templateItemId: string | null;
  readonly path: string;
  readonly caption: string | null;

  constructor(fields: {
    id: string;
    eventId: string;
    attachableType: string;
    attachableId: string;
    templateItemId?: string | null;
    path: string;
    caption?: string | null;
  }) {
    this.id = fields.id;
    this.eventId = fields.eventId;
    this.attachableType = fields.attachableType;
    this.attachableId = fields.attachableId;
    this.templateItemId = fields.templateItemId ?? null;
    this.path = fields.path;
    this.caption = fields.caption ?? null;
  }

  toRow(): SqlValue[] {
    return [
      this.id,
      this.eventId,
      this.attachableType,
      this.attachableId,
      this.templateItemId,
      this.path,
      this.caption,
    ];
  }

  static fromRow(row: SqlRow): PendingPhoto {
    return new PendingPhoto({
      id: text(row, 'id'),
      eventId: text(row, 'event_id'),
      attachableType: text(row, 'attachable_type'),
      attachableId: text(row, 'attachable_id'),
      templateItemId: optionalText(row, 'template_item_id'),
      path: text(row, 'path'),
      caption: optionalText(row, 'caption'),
    });
  }

  /** The multipart text fields of the upload, in the order the server reads them. */
  uploadFields(): [string, string][] {
    const fields: [string, string][] = [
      ['id', this.id],
      ['attachable_type', this.attachableType],
      ['attachable_id', this.attachableId],
    ];
    if (this.templateItemId !== null) fields.push(['template_item_id', this.templateItemId]);
    if (this.caption !== null) fields.push(['caption', this.caption]);
    return fields;
  }
}

/** A stored GPS position: an object with at least "id" and "recorded_at" texts. */
export type Position = JsonObject & { id: string; recorded_at: string };

export function isPosition(value: unknown): value is Position {
  return isJsonObject(value) && typeof value.id === 'string' && typeof value.recorded_at === 'string';
}
