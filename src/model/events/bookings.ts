import { asId, type AssetClassId, type AssetId, type BookingId, type SiteId } from '../ids';
import type { Asset, Operator } from '../reference';
import { utcText } from '../time-text';
import type { NewId, Submission } from './submission';
import { trimmedOrNull } from './text';

export type BookingRequestedPayload = {
  id: BookingId;
  starts_at: string;
  ends_at: string;
  asset_id: AssetId | null;
  asset_class_id: AssetClassId | null;
  site_id: SiteId;
  destination: string | null;
  purpose: string | null;
  vehicle: string;
};

export type BookingCancelledPayload = { booking_id: BookingId };

/** A type of vehicle the driver may ask for. */
export interface VehicleType {
  id: AssetClassId;
  name: string;
}

export interface BookingRequestInput {
  from: Date;
  until: Date;
  /** The chosen vehicle's record; a chosen vehicle outweighs a chosen type. */
  vehicle: Asset | null;
  vehicleType: VehicleType | null;
  siteId: SiteId;
  destinationText: string;
  purposeText: string;
}

/** The site a booking belongs to: the chosen vehicle's, else the driver's operator's; none is a form error. */
export function bookingSite(vehicle: Asset | null, operator: Operator | null): SiteId | null {
  return vehicle?.site_id ?? operator?.site_id ?? null;
}

/** What was asked for, in words; a vehicle without make or model shows what it has. */
export function vehicleDescription(vehicle: Asset | null, vehicleType: VehicleType | null): string {
  if (vehicle !== null) {
    const present = (parts: (string | null | undefined)[]) => parts.filter((part) => part !== '' && part != null);
    const makeAndModel = present([vehicle.make, vehicle.model]).join(' ');
    return present([vehicle.asset_number, makeAndModel]).join(' · ');
  }
  if (vehicleType !== null) return `Any ${vehicleType.name.toLowerCase()}`;
  return 'Any vehicle';
}

export function bookingRequested(input: BookingRequestInput, newId: NewId): Submission<'booking.requested'> {
  const { vehicle, vehicleType } = input;
  return {
    type: 'booking.requested',
    payload: {
      id: asId<'booking'>(newId()),
      starts_at: utcText(input.from),
      ends_at: utcText(input.until),
      asset_id: vehicle === null ? null : vehicle.id,
      asset_class_id: vehicle === null && vehicleType !== null ? vehicleType.id : null,
      site_id: input.siteId,
      destination: trimmedOrNull(input.destinationText),
      purpose: trimmedOrNull(input.purposeText),
      vehicle: vehicleDescription(vehicle, vehicleType),
    },
  };
}

export function bookingCancelled(bookingId: BookingId): Submission<'booking.cancelled'> {
  return { type: 'booking.cancelled', payload: { booking_id: bookingId } };
}
