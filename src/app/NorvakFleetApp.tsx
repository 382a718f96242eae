/*
 * Draws the whole app from one NorvakFleetAppState, which AppRoot creates, subscribes to and
 * disposes of. Restoring the session, signing in and signing out change that state; its version
 * then makes AppRoot render again and choose which screens the navigator holds. The same render
 * derives the brand, the Paper theme and the navigation theme from the active field state, so
 * colours follow whoever is signed in. NorvakFleetApp stands outside all this and replaces AppRoot
 * as a whole after a render error. Screens get phone facilities as props and reach each other
 * through typed route parameters.
 */
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppEdition } from '../brand/edition';
import { fieldStateBrand } from '../brand/field-state-brand';
import { TenantBrand } from '../brand/tenant-brand';
import type { ColourScheme } from '../brand/theme';
import type { Alerts } from '../model/alerts';
import type { EventId } from '../model/ids';
import type { PositionFeed } from '../model/tracker';
import type { InstalledPlatform } from '../platform/types';
import { AssetPickerScreen } from '../screens/checkout/asset-picker-screen';
import { InspectionScreen } from '../screens/checkout/inspection-screen';
import { ScanScreen } from '../screens/checkout/scan-screen';
import { BookingRequestScreen } from '../screens/bookings/booking-request-screen';
import { BookingsScreen } from '../screens/bookings/bookings-screen';
import { FineReportScreen } from '../screens/fines/fine-report-screen';
import { FinesScreen } from '../screens/fines/fines-screen';
import { HomeScreen } from '../screens/home';
import { RoadAlertReportScreen } from '../screens/road-alerts/road-alert-report-screen';
import { RoadAlertWatcher } from '../screens/road-alerts/road-alert-watcher';
import { RoadAlertsScreen } from '../screens/road-alerts/road-alerts-screen';
import { SafetyPrompt } from '../screens/safety/safety-prompt';
import { SosButton } from '../screens/safety/sos-button';
import { SosDelivery } from '../screens/safety/sos-delivery';
import { SosScreen } from '../screens/safety/sos-screen';
import { DefectScreen } from '../screens/reports/defect-screen';
import { FeedbackScreen } from '../screens/reports/feedback-screen';
import { FuelScreen } from '../screens/reports/fuel-screen';
import { IncidentScreen } from '../screens/reports/incident-screen';
import { LoginScreen } from '../screens/sign-in/login-screen';
import { AddStopScreen } from '../screens/trips/add-stop-screen';
import { AdhocTripScreen } from '../screens/trips/adhoc-trip-screen';
import { StopRequestWatcher } from '../screens/trips/stop-request-watcher';
import { TripScreen } from '../screens/trips/trip-screen';
import { TripsScreen } from '../screens/trips/trips-screen';
import { RestoreFailedScreen } from '../screens/sign-in/restore-failed-screen';
import { SplashScreen } from '../screens/sign-in/splash-screen';
import { StoreFaultScreen } from '../screens/sign-in/store-fault-screen';
import { freshScreenLayout } from '../ui/fresh-screen-guard';
import type { MendableType } from '../ui/mending';
import type { RootStackParamList } from '../ui/routes';
import { PickerHost } from '../ui/pickers';
import { openAndWait } from '../ui/open-and-wait';
import { AlertsProvider } from '../ui/use-alerts';
import { FieldStateProvider, useFieldStateVersion } from '../ui/use-field-state';
import { paperSettings } from '../ui/unspoken-icon';
import { photosFor, PhotosProvider } from '../ui/use-photos';
import { NorvakFleetAppState } from './app-state';
import { PhotoRecovery } from './photo-recovery';
import { DialogsProvider } from './dialogs';
import { linking } from './linking';
import { MessengerProvider } from './messenger';
import { RecoveryBoundary } from './recovery-boundary';
import { Stack } from './navigation';
import type { Session } from './session';
import { SetAsideNotice } from './set-aside-notice';

/**
 * Everything here is created by the caller and handed on unchanged to each AppRoot, so it outlives
 * a restart from the recovery screen, while the app state and photo service that AppRoot builds
 * are made anew.
 */
export interface NorvakFleetAppProps {
  /**
   * Shared by both components: the recovery screen makes it forget the token, and the next AppRoot
   * restores from this same object.
   */
  session: Session;
  /** The phone facilities; the shell follows connectivity through them. */
  platform: InstalledPlatform;
  /** Local notifications, one service per process. */
  alerts: Alerts;
  /** Where the position stream's fixes are stored, one receiver per process. */
  positions: PositionFeed;
  /**
   * When left out, AppRoot falls back to AppEdition.current. It supplies a brand to merge with the
   * tenant's and the name used as the document title.
   */
  edition?: AppEdition;
}

/** A route parameter carries an asset only when there is one. */
const assetParam = (assetId: string | null) => (assetId === null ? {} : { assetId });

/** Opens the form of a refused record with its values, to send it again. */
function openMending(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  type: MendableType,
  mending: EventId,
): void {
  // Only the event id travels in the route, so the form has to find the record's values by that
  // id; 'fuel.logged' with id e opens Fuel with { mending: e } and no assetId. There is no default
  // case, so a new member of MendableType needs its own case here. As the function returns void,
  // the compiler does not ask for it, and without one the call would open nothing.
  switch (type) {
    case 'fuel.logged':
      return navigation.navigate('Fuel', { mending });
    case 'defect.reported':
      return navigation.navigate('Defect', { mending });
    case 'incident.reported':
      return navigation.navigate('Incident', { mending });
    case 'feedback.submitted':
      return navigation.navigate('Feedback', { mending });
    case 'fine.reported':
      return navigation.navigate('FineReport', { mending });
    case 'booking.requested':
      return navigation.navigate('BookingRequest', { mending });
  }
}

/**
 * The root view. A render error anywhere shows the recovery screen; trying again or signing out
 * from there starts the app afresh, restoring the session (or the sign-in screen) as at start-up.
 */
export function NorvakFleetApp(props: NorvakFleetAppProps) {
  // Serves only as the key of AppRoot. Going from 0 to 1 makes React mount a new AppRoot instead
  // of reusing the old one, which gives a new app state and a new restore.
  const [generation, setGeneration] = useState(0);
  // The boundary sits above AppRoot, so errors in building the state, the theme or the providers
  // reach it too. For the same reason, what it shows cannot rely on the theme, dialogs or
  // navigation, which exist only below it.
  return (
    <RecoveryBoundary
      onRetry={() => setGeneration((current) => current + 1)}
      onSignOut={() => props.session.forgetToken()}
    >
      <AppRoot key={generation} {...props} />
    </RecoveryBoundary>
  );
}

/** The theme of the tenant's brand, the shell's providers and the top-level screens. */
function AppRoot({ session, platform, alerts, positions, edition = AppEdition.current }: NorvakFleetAppProps) {
  // The initialiser form keeps one state object for the life of this mount. Props that change
  // later do not reach it: another session object would go to the sign-in screen and the photo
  // service, but this state would keep the first one.
  const [app] = useState(() => new NorvakFleetAppState(session, platform, positions, edition));
  // Renders again whenever getVersion returns a different value, so a change in the app state
  // shows only if its version changes as well. Both methods are passed without their object and
  // must work when called that way; subscribe must also stay the same function between renders, or
  // React would subscribe anew.
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  // Null while no one is signed in. The hook below is still called with null, because hooks must
  // run in the same order in every render.
  const active = app.activeFieldState;
  // The theme follows the tenant's brand, which a sync may change.
  useFieldStateVersion(active);

  // Runs after the first render, so the splash screen is drawn before the restore has an outcome.
  // The effect depends on app alone, which does not change within a mount, so ordinary renders do
  // not restore again.
  useEffect(() => {
    // Not awaited, since an effect cannot be async; the outcome arrives through app.ready,
    // app.restoreError and app.activeFieldState.
    void app.restore();
    // Runs when AppRoot unmounts, which includes its replacement under a new key, so the old state
    // is disposed of and does not live on beside its successor.
    return () => app.dispose();
  }, [app]);

  // Before sign-in there is no tenant to take a brand from, so the empty brand is merged with the
  // edition's and the splash and sign-in screens still have a theme.
  const brand = (active === null ? TenantBrand.empty : fieldStateBrand(active)).mergedWith(edition.brand);
  // Memoised so that the many renders caused by app state changes keep handing the same photo
  // service to the provider; only another platform or session builds a new one.
  const photos = useMemo(
    () =>
      photosFor({
        camera: platform.camera,
        files: platform.files,
        crypto: platform.crypto,
        // A function, so the directory is asked for at the time of use. A value read here would
        // stay as it was when the memo ran, because signing in does not run the memo again.
        photoDirectory: () => session.photoDirectory(),
      }),
    [platform, session],
  );
  // Follows the phone's setting while the app runs (the browser's `prefers-color-scheme` on the web).
  const scheme: ColourScheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  // This object is the only dependency of the navigation theme below, so that memo saves work only
  // while themeFor returns the same object for an unchanged brand and scheme.
  const theme = app.themeFor(brand, scheme);
  // Held in a constant so that the null check made when choosing the screen still counts inside
  // the StoreFault render callback; TypeScript drops such narrowing for a property read within a
  // closure.
  const faultPage = app.storeFaultPage;
  // React Navigation has its own theme, separate from Paper's, and paints headers and the space
  // behind screens from it. Without this mapping those would show the library's stock colours next
  // to the tenant's.
  const navigationTheme = useMemo<NavigationTheme>(() => {
    // Chosen by the finished theme and not by the phone's scheme, so the two cannot disagree. The
    // base also supplies the dark flag and the colours not replaced below, such as the
    // notification colour.
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.app.pageBackground,
        card: theme.app.pageBackground,
        text: theme.app.titleBar.foregroundColour,
        border: theme.app.card.borderColour,
      },
    };
  }, [theme]);

  // The order of the tests decides the screen: not ready gives Splash, or RestoreFailed once there
  // is an error; ready without a field state gives SignIn; a fault page gives StoreFault;
  // otherwise Home and the rest are registered. No code navigates between these stages. When the
  // state changes, the navigator loses the old screens, so after signing out Back cannot return to
  // Home. The safety and road alert watchers wrap Home's page, so they stay mounted while other
  // screens lie on top of it.
  return (
    // Known metrics let the first frame draw at once instead of after a measuring pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AlertsProvider alerts={alerts}>
          <FieldStateProvider state={active}>
            <PhotosProvider photos={photos}>
              <DialogsProvider>
                <MessengerProvider theme={theme}>
                  <SetAsideNotice
                    fault={app.untoldStoreFault}
                    signedIn={app.ready && active !== null}
                    onTold={app.storeFaultTold}
                  />
                  <PickerHost />
                  <NavigationContainer
                    theme={navigationTheme}
                    linking={linking}
                    documentTitle={{ formatter: () => edition.name }}
                  >
                    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={freshScreenLayout}>
                      {!app.ready ? (
                        app.restoreError === null ? (
                          <Stack.Screen name="Splash">{() => <SplashScreen edition={edition} />}</Stack.Screen>
                        ) : (
                          <Stack.Screen name="RestoreFailed">
                            {() => <RestoreFailedScreen error={app.restoreError} onRetry={() => void app.restore()} />}
                          </Stack.Screen>
                        )
                      ) : active === null ? (
                        <Stack.Screen name="SignIn">
                          {() => (
                            <LoginScreen
                              session={session}
                              network={platform.network}
                              onSignedIn={app.start}
                              edition={edition}
                            />
                          )}
                        </Stack.Screen>
                      ) : faultPage !== null ? (
                        <Stack.Screen name="StoreFault">
                          {() => <StoreFaultScreen fault={faultPage} onContinue={app.storeFaultTold} />}
                        </Stack.Screen>
                      ) : (
                        <>
                          <Stack.Screen name="Home">
                            {({ navigation }) => (
                              <HomeScreen
                                onSignOut={app.signOut}
                                onSignInAgain={app.signInAgain}
                                edition={edition}
                                tracking={
                                  app.tracker === null
                                    ? undefined
                                    : { tracker: app.tracker, settings: platform.launcher }
                                }
                                routes={{
                                  // HomeScreen knows only these callbacks; the route names and the
                                  // shape of their parameters are settled here.
                                  assetPicker: () => navigation.navigate('AssetPicker'),
                                  // A null assignmentId is left out and not passed on: { assetId:
                                  // 'a7', kind, assignmentId: null } navigates with { assetId:
                                  // 'a7', kind }. InspectionScreen receives the parameters spread
                                  // as props, so from here it sees the property missing, never
                                  // null.
                                  inspection: ({ assetId, kind, assignmentId }) =>
                                    navigation.navigate('Inspection', {
                                      assetId,
                                      kind,
                                      ...(assignmentId === null ? {} : { assignmentId }),
                                    }),
                                  // With assetId null the parameters are an empty object, so Fines
                                  // opens without an asset; with 'a7' they are { assetId: 'a7' }.
                                  fines: ({ assetId }) => navigation.navigate('Fines', assetParam(assetId)),
                                  bookings: () => navigation.navigate('Bookings'),
                                  trips: () => navigation.navigate('Trips'),
                                  // Uses push, which always adds a page. Opening trip B while trip
                                  // A is showing puts B on top and Back returns to A, where
                                  // navigate would give the open Trip page B's id.
                                  trip: ({ tripId }) => navigation.push('Trip', { tripId }),
                                  // The id is needed here, unlike for an inspection: AddStopScreen
                                  // gets it straight from the route, with no fallback.
                                  addStop: ({ assignmentId }) => navigation.navigate('AddStop', { assignmentId }),
                                  roadAlerts: () => navigation.navigate('RoadAlerts'),
                                  // Fuel, Defect and Incident can each be opened in two ways, from
                                  // here with an optional assetId or through mend with a mending
                                  // id. The parameters are spread as props, so the form tells the
                                  // cases apart by which one is present.
                                  fuel: ({ assetId }) => navigation.navigate('Fuel', assetParam(assetId)),
                                  defect: ({ assetId }) => navigation.navigate('Defect', assetParam(assetId)),
                                  incident: ({ assetId }) => navigation.navigate('Incident', assetParam(assetId)),
                                  // Opens without parameters, so route.params is undefined;
                                  // spreading that adds no props, and FeedbackScreen gets just its
                                  // source.
                                  feedback: () => navigation.navigate('Feedback'),
                                  // Needs this screen's navigation object, which is why
                                  // openMending takes it as an argument.
                                  mend: ({ type, eventId }) => openMending(navigation, type, eventId),
                                }}
                                sosButton={
                                  <SosButton onOpen={(sendOnOpen) => openAndWait(navigation, 'Sos', { sendOnOpen })} />
                                }
                                wrapPage={(page) => (
                                  <PhotoRecovery>
                                    <SosDelivery>
                                      <SafetyPrompt
                                        openSos={() => openAndWait(navigation, 'Sos', { sendOnOpen: true })}
                                      >
                                        <StopRequestWatcher>
                                          <RoadAlertWatcher location={platform.location}>{page}</RoadAlertWatcher>
                                        </StopRequestWatcher>
                                      </SafetyPrompt>
                                    </SosDelivery>
                                  </PhotoRecovery>
                                )}
                              />
                            )}
                          </Stack.Screen>
                          <Stack.Screen name="AssetPicker" component={AssetPickerScreen} />
                          <Stack.Screen name="Scanner">{() => <ScanScreen scanner={platform.scanner} />}</Stack.Screen>
                          <Stack.Screen name="Inspection">
                            {({ route }) => <InspectionScreen {...route.params} location={platform.location} />}
                          </Stack.Screen>
                          <Stack.Screen name="Fines" component={FinesScreen} />
                          <Stack.Screen name="FineReport" component={FineReportScreen} />
                          <Stack.Screen name="Bookings" component={BookingsScreen} />
                          <Stack.Screen name="BookingRequest" component={BookingRequestScreen} />
                          <Stack.Screen name="Trips" component={TripsScreen} />
                          <Stack.Screen name="Trip">
                            {({ route }) => <TripScreen tripId={route.params.tripId} launcher={platform.launcher} />}
                          </Stack.Screen>
                          <Stack.Screen name="AddStop">
                            {({ route }) => (
                              <AddStopScreen assignmentId={route.params.assignmentId} location={platform.location} />
                            )}
                          </Stack.Screen>
                          <Stack.Screen name="AdhocTrip" component={AdhocTripScreen} />
                          <Stack.Screen name="RoadAlerts">
                            {() => <RoadAlertsScreen location={platform.location} launcher={platform.launcher} />}
                          </Stack.Screen>
                          <Stack.Screen name="RoadAlertReport">
                            {() => <RoadAlertReportScreen location={platform.location} />}
                          </Stack.Screen>
                          <Stack.Screen name="Sos">
                            {({ route }) => (
                              <SosScreen
                                sendOnOpen={route.params.sendOnOpen}
                                location={platform.location}
                                launcher={platform.launcher}
                              />
                            )}
                          </Stack.Screen>
                          <Stack.Screen name="Fuel">{({ route }) => <FuelScreen {...route.params} />}</Stack.Screen>
                          <Stack.Screen name="Defect">{({ route }) => <DefectScreen {...route.params} />}</Stack.Screen>
                          <Stack.Screen name="Incident">
                            {({ route }) => <IncidentScreen {...route.params} location={platform.location} />}
                          </Stack.Screen>
                          <Stack.Screen name="Feedback">
                            {({ route }) => <FeedbackScreen source={session.deviceName()} {...route.params} />}
                          </Stack.Screen>
                        </>
                      )}
                    </Stack.Navigator>
                  </NavigationContainer>
                </MessengerProvider>
              </DialogsProvider>
            </PhotosProvider>
          </FieldStateProvider>
        </AlertsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
