import { bookingSite, type BookingRequestInput, type VehicleType } from '../../model/events';
import type { AssetClassId } from '../../model/ids';
import type { Asset, Operator } from '../../model/reference';

const HOUR_MS = 3_600_000;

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

/** The form's first failing check as its message, or what the request event is built from. */
export function checkBookingRequest(
  form: BookingRequestForm,
  operator: Operator | null,
): { error: string } | { input: BookingRequestInput } {
  if (form.until.getTime() <= form.from.getTime()) return { error: BOOKING_ENDS_FIRST };
  const siteId = bookingSite(form.vehicle, operator);
  if (siteId === null) return { error: BOOKING_NO_SITE };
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
