declare const brand: unique symbol;

/**
 * Text that is known to be the identifier of one kind of record. Ids of different kinds cannot be
 * mixed up at compile time; at run time they are the server's (or the device's) UUID text.
 */
export type Id<Kind extends string> = string & { readonly [brand]: Kind };

export type PersonId = Id<'person'>;
export type OperatorId = Id<'operator'>;
export type AssetId = Id<'asset'>;
export type AssetClassId = Id<'asset_class'>;
export type SiteId = Id<'site'>;
export type AssignmentId = Id<'assignment'>;
export type TemplateId = Id<'template'>;
export type TemplateItemId = Id<'template_item'>;
export type TripId = Id<'trip'>;
export type StopId = Id<'stop'>;
export type PlaceId = Id<'place'>;
export type BookingId = Id<'booking'>;
export type FineId = Id<'fine'>;
export type RoadAlertId = Id<'road_alert'>;
export type SosId = Id<'sos'>;
export type SafetyCheckId = Id<'safety_check'>;
export type InspectionId = Id<'inspection'>;
export type FuelEntryId = Id<'fuel_entry'>;
export type DefectId = Id<'defect'>;
export type IncidentId = Id<'incident'>;
export type FeedbackId = Id<'feedback'>;
export type EventId = Id<'event'>;
export type PhotoId = Id<'photo'>;

/** Marks text as an id of a kind; only decoders and `newId` should need this. */
export const asId = <Kind extends string>(text: string): Id<Kind> => text as Id<Kind>;
