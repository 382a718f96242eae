import {
  bookingSite,
  firstProblem,
  maxLengthOf,
  rangeOf,
  textProblem,
  type BookingRequestInput,
  type ReadPayloads,
  type VehicleType,
} from '../../model/events';
import type { AssetClassId, AssetId } from '../../model/ids';
import type { Asset, Operator } from '../../model/reference';
import { isoDateTimeOrNull } from '../../model/time-text';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** `hours` from `now`, cut down to the whole hour. */
export function nextHour(now: Date, hours: number): Date {
  const later = new Date(now.getTime() + hours * HOUR_MS);
  later.setMinutes(0, 0, 0);
  return later;
}

/** The types of vehicle among the driver's assets, in first-seen order; a later asset's name wins. */
export function vehicleTypes(assets: readonly Asset[]): VehicleType[] {
  const names = new Map<AssetClassId, string>();
  for (const asset of assets) {
    const type = asset.asset_class;
    if (type?.id == null) continue;
    names.set(type.id, type.name ?? 'Vehicle');
  }
  return [...names].map(([id, name]) => ({ id, name }));
}

/** The period after a new start: the end moves with it, so the booking keeps its length. */
export function movedStart(period: { from: Date; until: Date }, from: Date): { from: Date; until: Date } {
  return { from, until: new Date(period.until.getTime() + (from.getTime() - period.from.getTime())) };
}

/** What the request form holds. */
export interface BookingRequestForm {
  from: Date;
  until: Date;
  vehicleType: VehicleType | null;
  /** The chosen vehicle's record, none when the office is to allocate one. */
  vehicle: Asset | null;
  destination: string;
  purpose: string;
}

export const BOOKING_ENDS_FIRST = 'The booking must end after it starts.';
export const BOOKING_NO_SITE = 'Choose the vehicle you want to book.';
export const BOOKING_OVER = 'This period is already over. Choose when you need the vehicle.';
export const BOOKING_STARTS_PAST = 'The booking cannot start in the past. Choose a later start.';
const AHEAD_DAYS = rangeOf('booking.requested', 'ends_at').maxDaysAhead ?? 0;
export const BOOKING_TOO_FAR = `A booking can end at most ${AHEAD_DAYS} days from now.`;

/**
 * The form's first failing check as its message, or what the request event is built from. The
 * server takes no period that is over or that ends more than its days ahead; a start earlier than
 * the current minute is refused here, since the office cannot hand over a vehicle in the past.
 */
export function checkBookingRequest(
  form: BookingRequestForm,
  operator: Operator | null,
  now: Date,
): { error: string } | { input: BookingRequestInput } {
  const from = form.from.getTime();
  const until = form.until.getTime();
  if (until <= from) return { error: BOOKING_ENDS_FIRST };
  if (until <= now.getTime()) return { error: BOOKING_OVER };
  if (from < Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS) return { error: BOOKING_STARTS_PAST };
  if (until > now.getTime() + AHEAD_DAYS * DAY_MS) return { error: BOOKING_TOO_FAR };
  const siteId = bookingSite(form.vehicle, operator);
  if (siteId === null) return { error: BOOKING_NO_SITE };
  const tooLong = firstProblem(
    textProblem(form.destination, maxLengthOf('booking.requested', 'destination'), 'The destination'),
    textProblem(form.purpose, maxLengthOf('booking.requested', 'purpose'), 'The purpose'),
  );
  if (tooLong !== null) return { error: tooLong };
  return {
    input: {
      from: form.from,
      until: form.until,
      vehicle: form.vehicle,
      vehicleType: form.vehicleType,
      siteId,
      destinationText: form.destination,
      purposeText: form.purpose,
    },
  };
}

/** What the form holds of a request before the vehicle's record is looked up. */
export type BookingRequestFields = Omit<BookingRequestForm, 'vehicle'> & { vehicleId: AssetId | null };

/**
 * The form as a refused request fills it again: its period (the proposed one where it does not
 * read), the type among those the driver's assets have, the vehicle, destination and purpose.
 */
export function mendedBookingRequest(
  payload: ReadPayloads['booking.requested'],
  assets: readonly Asset[],
  proposed: { from: Date; until: Date },
): BookingRequestFields {
  const from = isoDateTimeOrNull(payload.starts_at);
  const until = isoDateTimeOrNull(payload.ends_at);
  const period = from === null || until === null ? proposed : { from, until };
  return {
    ...period,
    vehicleType: vehicleTypes(assets).find((type) => type.id === payload.asset_class_id) ?? null,
    vehicleId: payload.asset_id ?? null,
    destination: payload.destination ?? '',
    purpose: payload.purpose ?? '',
  };
}
