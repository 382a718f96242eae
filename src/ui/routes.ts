import type { AssetId, AssignmentId, EventId, TripId } from '../model/ids';

/**
 * Every route of the app and its parameters. Parameters carry plain values only (ids, kinds),
 * never objects: screens read the records from the field state. Ids keep their kind, so a screen
 * hands them on as they came.
 */
export type RootStackParamList = {
  /** Shown while a saved session is restored. */
  Splash: undefined;
  /** Restoring failed (the key store or the database could not be opened). */
  RestoreFailed: undefined;
  /** The saved records were found damaged or missing at start: what happened and what was kept. */
  StoreFault: undefined;
  SignIn: undefined;
  /** The page under every signed-in screen. */
  Home: undefined;
  /** Choosing the asset to check out, by search or by its QR label. */
  AssetPicker: undefined;
  /** The camera looking for one QR code; it closes with the first code it reads. */
  Scanner: undefined;
  /** Checking an asset out ("pre_use") or returning it ("post_use"). */
  Inspection: { kind: 'pre_use' | 'post_use'; assetId: AssetId; assignmentId?: AssignmentId };
  /** The driver's traffic fines; the asset is the one a reported fine starts on. */
  Fines: { assetId?: AssetId } | undefined;
  FineReport: { assetId?: AssetId; mending?: EventId } | undefined;
  Bookings: undefined;
  BookingRequest: { mending?: EventId } | undefined;
  /** The driver's trips; the ad hoc trip form opens from it. */
  Trips: undefined;
  Trip: { tripId: TripId };
  /** An unplanned stop on the open assignment. */
  AddStop: { assignmentId: AssignmentId };
  AdhocTrip: undefined;
  /** The hazards near the driver, and reporting a new one. */
  RoadAlerts: undefined;
  RoadAlertReport: undefined;
  /** The driver's SOS; `sendOnOpen` raises one as the screen opens. */
  Sos: { sendOnOpen: boolean };
  /**
   * The report forms; `assetId` is the asset to start with (the open assignment's). A form given
   * `mending` (here and on the fine report and booking request) opens with that refused record's
   * values and photos, and its save sends a new record in its place.
   */
  Fuel: { assetId?: AssetId; mending?: EventId };
  Defect: { assetId?: AssetId; mending?: EventId };
  Incident: { assetId?: AssetId; mending?: EventId };
  Feedback: { mending?: EventId } | undefined;
};

export type RouteName = keyof RootStackParamList;

declare global {
  namespace ReactNavigation {
    // Types `useNavigation()` in every screen without importing the shell.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
