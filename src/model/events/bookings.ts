/*
 * Turns the values of a booking form into the event that asks for a vehicle, and a booking's id
 * into the event that cancels it, with the schemas that read both back from the store. bookingSite
 * may find no site while the request input takes no null, so a caller has to settle that before
 * building. bookingRequested then chooses between vehicle and type and stores a wording of the
 * choice beside the ids. Nothing is kept between calls; a new booking's id comes from the caller's
 * newId.
 */
import { z } from 'zod';

import { asId, type AssetClassId, type BookingId, type SiteId } from '../ids';
import type { Asset, Operator } from '../reference';
import { utcText } from '../time-text';
import { defineEvent, lenient, recordId } from './definition';
import type { NewId, Submission } from './submission';
import { trimmedOrNull } from './text';

/**
 * Just the booking's id is strict: a stored request without purpose still reads, with that key
 * undefined, while one without its id does not fit at all.
 */
export const BOOKING_EVENTS = {
  'booking.requested': defineEvent({
    payload: z.object({
      id: recordId<'booking'>(),
      starts_at: lenient(z.string()),
      ends_at: lenient(z.string()),
      asset_id: lenient(recordId<'asset'>().nullable()),
      asset_class_id: lenient(recordId<'asset_class'>().nullable()),
      site_id: lenient(recordId<'site'>()),
      destination: lenient(z.string().nullable()),
      purpose: lenient(z.string().nullable()),
      vehicle: lenient(z.string()),
    }),
    syncExempt: true,
    photos: null,
  }),
  'booking.cancelled': defineEvent({
    payload: z.object({ booking_id: recordId<'booking'>() }),
    syncExempt: true,
    photos: null,
  }),
};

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
    // This second pass drops an empty makeAndModel, so number V12 without make or model gives
    // "V12" with no trailing separator; with only the model Van it gives "V12 · Van".
    return present([vehicle.asset_number, makeAndModel]).join(' · ');
  }
  if (vehicleType !== null) return `Any ${vehicleType.name.toLowerCase()}`;
  return 'Any vehicle';
}

/**
 * At most one of asset_id and asset_class_id is set: a chosen vehicle clears the type, and with
 * neither chosen both are null and the wording is "Any vehicle".
 */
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
