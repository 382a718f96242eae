/**
 * Every route of the app and its parameters. Parameters carry plain values only (ids, kinds),
 * never objects: screens read the records from the field state.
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
  Inspection: { kind: 'pre_use' | 'post_use'; assetId: string; assignmentId?: string };
  /** The driver's traffic fines; the asset is the one a reported fine starts on. */
  Fines: { assetId?: string } | undefined;
  FineReport: { assetId?: string } | undefined;
  Bookings: undefined;
  BookingRequest: undefined;
  /** The driver's trips; the ad hoc trip form opens from it. */
  Trips: undefined;
  Trip: { tripId: string };
  /** An unplanned stop on the open assignment. */
  AddStop: { assignmentId: string };
  AdhocTrip: undefined;
  /** The hazards near the driver, and reporting a new one. */
  RoadAlerts: undefined;
  RoadAlertReport: undefined;
  /** The driver's SOS; `sendOnOpen` raises one as the screen opens. */
  Sos: { sendOnOpen: boolean };
  /** The report forms; `assetId` is the asset to start with (the open assignment's). */
  Fuel: { assetId?: string };
  Defect: { assetId?: string };
  Incident: { assetId?: string };
  Feedback: undefined;
};

export type RouteName = keyof RootStackParamList;

declare global {
  namespace ReactNavigation {
    // Types `useNavigation()` in every screen without importing the shell.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
