import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppEdition } from '../../brand/edition';
import { fieldStateBrand } from '../../brand/field-state-brand';
import type { AppTheme } from '../../brand/theme';
import { selectAsset, selectEventAsset, selectMyOpenAssignment } from '../../model/views/assets';
import { bookingPeriod, selectBookingToCollect } from '../../model/views/bookings';
import { selectFinesToAnswer } from '../../model/views/fines';
import { selectRoadAlerts } from '../../model/views/road-alerts';
import { selectCurrentTrip, selectMyTripStops, selectStopRequests } from '../../model/views/trips';
import { Tooltip } from '../../ui/tooltip';
import type { Action } from '../../ui/action';
import { cardLook } from '../../ui/card-look';
import { useDialogs } from '../../ui/dialogs';
import { EmptyState } from '../../ui/empty-state';
import { AboveFreshCover } from '../../ui/fresh-screen-guard';
import { failureText } from '../../ui/failure-text';
import { useMessenger } from '../../ui/messenger';
import { useSnackBarClearOf } from '../../ui/snack-bar-room';
import { useCompactWindow, useNarrowWindow } from '../../ui/narrow-window';
import { Notice } from '../../ui/notice';
import { SectionTitle } from '../../ui/section-title';
import { SyncMark } from '../../ui/sync-mark';
import { signOutQuestion } from '../../ui/sync-status';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { ActionTile, AssignmentCard, Gap, Header } from './home-parts';
import { routeTo, type HomeRoutes, type HomeTarget } from './home-targets';
import { homeTiles, inRows } from './home-tiles';
import { TrackingCard, type TrackingCardSource } from './tracking-card';
import {
  describe,
  EXPIRED_TEXT,
  finesText,
  greetingText,
  NO_OPERATOR_TEXT,
  NO_REFERENCE_TEXT,
  othersAlerts,
  roadSummary,
  stopRequestText,
  syncNeededText,
  tripSummary,
  UNREACHABLE_TEXT,
} from './home-texts';
import { IconButton } from '../../ui/icon-button';
import { canMend } from '../../ui/mending';
import { refusalLines } from '../../ui/refusal';
import { OutlinedButton } from '../../ui/outlined-button';
import { withItem } from '../../ui/spoken-names';
import { asId } from '../../model/ids';
import type { QueuedEvent } from '../../model/records';

/**
 * Leaving out an optional prop removes its part and nothing else: no SOS slot without sosButton,
 * no tracking card without tracking, and the page drawn bare without wrapPage.
 */
export interface HomeScreenProps {
  /** The application's sign-out; run after the driver confirms. */
  onSignOut: () => Promise<void>;
  /** Back to the sign-in screen after the server refused the session. */
  onSignInAgain: () => void | Promise<void>;
  /** Its brand fills what the tenant's brand leaves empty. */
  edition: AppEdition;
  /** How to open the screens above this one; a screen left out shows its controls disabled. */
  routes?: HomeRoutes;
  /** The floating SOS button, shown once the reference data and the operator profile are there. */
  sosButton?: ReactNode;
  /** Wraps the page in the watchers that live as long as the home screen (outermost first). */
  wrapPage?: (page: ReactElement) => ReactElement;
  /** The session's position tracker, whose card tells when the vehicle's track is not recorded. */
  tracking?: TrackingCardSource;
}

const NO_ROUTES: HomeRoutes = {};
/**
 * Time alone changes what is shown: "All synced · 3 min ago" ages, a booking becomes due, an
 * alert expires, the offline limit passes (and the gated tiles must dim before a tap fails).
 */
const CLOCK_REFRESH_MS = 30_000;
/** Where the floating SOS button sits: this far from the bottom edge, and this high. */
const SOS_EDGE = 16;
const SOS_HEIGHT = 72;
/** Room under the last card for the floating SOS button. */
const SOS_ROOM = SOS_EDGE + SOS_HEIGHT + 16;

/** Runs an action that may fail at once or later; the failure is told, never left unhandled. */
function attempt(action: () => unknown, report: (failure: unknown) => void): void {
  // The action runs at once, inside the promise executor. A throw there rejects the promise, and a
  // promise returned by the action is adopted by resolve, so both kinds of failure reach report.
  // Calling the action first and adding catch to its result would miss the throw, and would break
  // on an action that returns nothing.
  new Promise((resolve) => resolve(action())).catch(report);
}

/** The driver's starting point: sync status, what needs attention now, and everything to record. */
export function HomeScreen({
  onSignOut,
  onSignInAgain,
  edition,
  routes = NO_ROUTES,
  sosButton,
  wrapPage,
  tracking,
}: HomeScreenProps) {
  const state = useFieldState();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const [, setTick] = useState(0);
  const isMounted = useMounted();
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // Asked for by the driver: a run that could not get through says so, rather than ending silently.
  const sync = useCallback(async () => {
    try {
      const outcome = await state.sync();
      if (outcome === 'unreachable' && isMounted()) messenger.show(UNREACHABLE_TEXT);
    } catch (failure) {
      if (isMounted()) messenger.show(failureText(failure));
    }
  }, [state, messenger, isMounted]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await sync();
    await state.untilIdle();
    if (isMounted()) setRefreshing(false);
  }, [state, sync, isMounted]);

  // A second tap while the question is up, or while signing out, must not stack another question.
  const confirmSignOut = useSingleFlight(async () => {
    const yes = await dialogs.confirm({
      title: 'Sign out?',
      message: signOutQuestion(state.pendingCount),
      confirmLabel: 'Sign out',
    });
    if (!yes) return;
    try {
      await onSignOut();
    } catch (failure) {
      // The messenger outlives this screen: the driver must hear that the sign-out did not finish.
      messenger.show(`Signing out did not finish: ${failureText(failure)}`);
    }
  });

  const report = useCallback(
    (failure: unknown) => {
      if (isMounted()) messenger.show(failureText(failure));
    },
    [messenger, isMounted],
  );

  const open = (target: HomeTarget): Action => {
    const go = routeTo(routes, target);
    return go === null ? null : () => attempt(go, report);
  };

  const brand = fieldStateBrand(useView((s) => ({ tenant: s.tenant, logoFile: s.logoFile }))).mergedWith(edition.brand);
  const name = useView((s) => s.me?.name ?? null);
  const hasReference = useView((s) => s.referenceData !== null);
  const hasOperator = useView((s) => s.operator !== null);
  const authExpired = useView((s) => s.authExpired);
  const ready = hasReference && hasOperator;
  const sosShown = ready && sosButton !== undefined;
  // A message must not lie over the SOS button: the driver may need to hold it while one shows.
  useSnackBarClearOf(sosShown ? SOS_EDGE + SOS_HEIGHT : null);

  const page = (
    <ScrollView
      testID="home-scroll"
      style={{ backgroundColor: theme.app.pageBackground }}
      contentContainerStyle={ready ? { paddingBottom: SOS_ROOM + insets.bottom } : { paddingBottom: insets.bottom }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <Header
        brand={brand}
        greeting={greetingText(state.clock(), name)}
        onSignOut={() => void confirmSignOut.run()}
        onFeedback={open({ screen: 'feedback' })}
        onSync={() => void sync()}
      />
      <View style={styles.content}>
        {authExpired ? (
          <Notice
            testID="sign_in_expired"
            icon="lock-clock"
            tone="danger"
            text={EXPIRED_TEXT}
            button={{ label: 'Sign in again', testID: 'sign-in-again', onPress: () => attempt(onSignInAgain, report) }}
          />
        ) : null}
        {!hasReference ? (
          <EmptyState icon="cloud-download-outline" text={NO_REFERENCE_TEXT} />
        ) : !hasOperator ? (
          <EmptyState icon="badge-account-outline" text={NO_OPERATOR_TEXT} />
        ) : (
          <ReadyContent open={open} onSync={() => void sync()} brandColour={brand.brandColour} tracking={tracking} />
        )}
      </View>
    </ScrollView>
  );

  return (
    <View style={styles.fill}>
      <StatusBar style="light" />
      {wrapPage === undefined ? page : wrapPage(page)}
      {sosShown ? (
        // A hold the moment home shows (the app just opened, a driver in danger) must count.
        <AboveFreshCover>
          <View testID="sos-slot" style={[styles.sos, { bottom: SOS_EDGE + insets.bottom }]}>
            {sosButton}
          </View>
        </AboveFreshCover>
      ) : null}
    </View>
  );
}

interface ReadyContentProps {
  open: (target: HomeTarget) => Action;
  onSync: () => void;
  brandColour: number | null;
  /**
   * Required but possibly undefined: the caller has to pass it on, and forgetting it is a type
   * error.
   */
  tracking: TrackingCardSource | undefined;
}

/** The notices, the vehicle, the tiles and the lists of a driver with reference data and a profile. */
function ReadyContent({ open, onSync, brandColour, tracking }: ReadyContentProps) {
  // Two tiles a row, or one on a small phone with large text, where two would break their titles.
  const perRow = useNarrowWindow() ? 1 : 2;
  // Two a row on a small phone: a size smaller, so that a title's longest word fits its tile.
  const compactTitles = useCompactWindow() && perRow === 2;
  const syncRequired = useView((s) => s.syncRequired);
  const maxOfflineHours = useView((s) => s.maxOfflineHours);
  const online = useView((s) => s.online);
  const modules = useView((s) => s.modules);
  const assignment = useView(selectMyOpenAssignment);
  const assignmentId = assignment?.id ?? null;
  const vehicle = assignment?.asset_id ?? null;
  const assetOf = useView(selectAsset);
  const asset = assetOf(vehicle);
  const requests = useView(selectStopRequests);
  const trip = useView(selectCurrentTrip);
  const tripStops = useView(selectMyTripStops);
  const alerts = useView((s) => (modules.includes('road_alerts') ? othersAlerts(selectRoadAlerts(s)) : []));
  const toAnswer = useView(selectFinesToAnswer);
  const collectable = useView(selectBookingToCollect);
  const booking = assignment === null ? collectable : null;
  const bookingAssetId = booking?.asset_id ?? null;
  const bookedAsset = assetOf(bookingAssetId);
  const mayBook = useView((s) => s.can('bookings.request'));
  // Events the model would refuse while sync is required: their controls are disabled instead.
  const gated = (action: Action): Action => (syncRequired ? null : action);

  const tiles = homeTiles({
    modules,
    hasOpenAssignment: assignment !== null,
    vehicle,
    brandColour,
    mayBook,
    syncRequired,
    stopRequests: requests.length,
    onTrip: trip !== null,
    othersAlerts: alerts.length,
    finesToAnswer: toAnswer,
  });
  const rows = inRows(tiles, perRow);

  const assetNumber = booking?.asset_number ?? '';
  const tripId = trip?.id ?? null;

  return (
    <>
      {syncRequired ? (
        <Notice
          testID="sync_needed"
          icon="sync-alert"
          tone="warning"
          text={syncNeededText(maxOfflineHours)}
          button={{ label: 'Sync now', testID: 'sync_needed_sync', onPress: online ? onSync : null }}
        />
      ) : null}
      {requests.map((request, index) => {
        const requestTrip = request.trip_id;
        return (
          <Notice
            key={`${request.id}-${index}`}
            testID={`stop_request_${request.id}`}
            icon="map-marker-off"
            tone="warning"
            text={stopRequestText(request)}
            button={{
              label: 'Answer',
              accessibilityLabel: withItem('Answer', [request.name]),
              onPress: requestTrip === null ? null : open({ screen: 'trip', tripId: requestTrip }),
            }}
          />
        );
      })}
      {trip !== null ? (
        <Notice
          testID="current_trip"
          icon="map-marker-path"
          tone="info"
          text={tripSummary(trip)}
          button={{ label: 'Open', onPress: tripId === null ? null : open({ screen: 'trip', tripId }) }}
        />
      ) : null}
      {alerts.length > 0 ? (
        <Notice
          testID="road_alerts_notice"
          icon="alert"
          tone="hazard"
          text={roadSummary(alerts)}
          button={{ label: 'View', onPress: open({ screen: 'roadAlerts' }) }}
        />
      ) : null}
      {toAnswer > 0 ? (
        <Notice
          testID="fines_notice"
          icon="receipt"
          tone="attention"
          text={finesText(toAnswer)}
          button={{ label: 'Open', testID: 'open_fines', onPress: open({ screen: 'fines', assetId: null }) }}
        />
      ) : null}
      {booking !== null && bookingAssetId !== null && bookedAsset !== null ? (
        <Notice
          testID="booking_notice"
          icon="calendar-check"
          tone="success"
          text={`Booked for you: ${assetNumber}, ${bookingPeriod(booking)}.`}
          button={{
            label: 'Check out',
            testID: 'collect_booking',
            onPress: gated(
              open({ screen: 'inspection', assetId: bookingAssetId, kind: 'pre_use', assignmentId: null }),
            ),
          }}
        />
      ) : null}
      {assignment !== null && asset !== null && vehicle !== null ? (
        <AssignmentCard
          assignment={assignment}
          asset={asset}
          onReturn={gated(open({ screen: 'inspection', assetId: vehicle, kind: 'post_use', assignmentId }))}
          onAddStop={
            assignment.status === 'active' && assignmentId !== null
              ? open({ screen: 'addStop', assignmentId })
              : undefined
          }
          stops={tripStops}
        />
      ) : null}
      {assignment !== null && tracking !== undefined ? <TrackingCard {...tracking} /> : null}
      {assignment !== null ? <Gap /> : null}
      <Text variant="titleMedium" style={styles.heading}>
        What do you need to do?
      </Text>
      <View style={styles.tiles}>
        {rows.map((row) => (
          <View key={row.map((tile) => tile.key).join('+')} style={styles.tileRow}>
            {row.map(({ key, target, blockedBySync, ...tile }) => (
              <ActionTile key={key} {...tile} compact={compactTitles} onPress={blockedBySync ? null : open(target)} />
            ))}
            {row.length < perRow ? <View style={styles.tileSpacer} /> : null}
          </View>
        ))}
      </View>
      <IssuesSection open={open} />
      <WaitingSection />
    </>
  );
}

/** Asked before a refused record is deleted: nothing brings it back. */
export const DISMISS_QUESTION = {
  title: 'Delete this record?',
  message: 'It was not accepted by the server and cannot be recovered.',
  confirmLabel: 'Delete',
};

function IssuesSection({ open }: { open: (target: HomeTarget) => Action }) {
  const issues = useView((s) => s.issues);
  const { app } = useTheme<AppTheme>();
  if (issues.length === 0) return null;
  return (
    <View testID="issues">
      <Gap />
      <SectionTitle icon="alert-circle" colour={app.refusedCard.messageColour} text="Not accepted by the server" />
      {issues.map((issue) => (
        <IssueCard key={issue.eventId} issue={issue} open={open} />
      ))}
    </View>
  );
}

/** One refused record: what it was, what the server refused in it, and what the driver can do. */
function IssueCard({ issue, open }: { issue: QueuedEvent; open: (target: HomeTarget) => Action }) {
  const state = useFieldState();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const { app } = useTheme<AppTheme>();
  const assetOf = useView(selectEventAsset);
  const refused = app.refusedCard;
  const eventId = asId<'event'>(issue.eventId);
  const mend = canMend(issue) ? open({ screen: 'mend', type: issue.type, eventId }) : null;
  const title = describe(issue, assetOf);
  // A second tap while the question is up asks nothing more.
  const dismiss = useSingleFlight(async () => {
    if (!(await dialogs.confirm(DISMISS_QUESTION))) return;
    try {
      await state.dismissIssue(eventId);
    } catch (failure) {
      messenger.show(failureText(failure));
    }
  });
  return (
    <View
      testID={`issue_${issue.eventId}`}
      style={[styles.issue, { borderColor: refused.borderColour, backgroundColor: app.card.backgroundColour }]}
    >
      <View style={styles.issueTop}>
        <SyncMark state="refused" words="title" style={styles.flex}>
          <Text style={[styles.issueTitle, { color: app.ink }]}>{title}</Text>
          {refusalLines(issue).map((line, index) => (
            <Text
              key={index}
              testID={`issue_${issue.eventId}_line_${index}`}
              style={[styles.issueErrors, { color: refused.messageColour }]}
            >
              {line}
            </Text>
          ))}
        </SyncMark>
        <Tooltip title="Dismiss">
          <IconButton
            testID={`dismiss_${issue.eventId}`}
            icon="close"
            accessibilityLabel={withItem('Dismiss', [title])}
            onPress={() => void dismiss.run()}
          />
        </Tooltip>
      </View>
      {mend === null ? null : (
        <View style={styles.issueActions}>
          <OutlinedButton
            testID={`mend_${issue.eventId}`}
            icon="pencil"
            label="Edit and send again"
            accessibilityLabel={withItem('Edit and send again', [title])}
            onPress={mend}
          />
        </View>
      )}
    </View>
  );
}

function WaitingSection() {
  const theme = useTheme<AppTheme>();
  const pendingEvents = useView((s) => s.pendingEvents);
  const assetOf = useView(selectEventAsset);
  if (pendingEvents.length === 0) return null;
  return (
    <View testID="waiting">
      <Gap />
      <SectionTitle icon="clock-outline" colour={theme.app.muted} text="Waiting to sync" />
      <View style={[styles.waitingCard, cardLook(theme.app.card)]}>
        {pendingEvents.map((event) => (
          <View key={event.eventId} testID={`waiting_${event.eventId}`} style={styles.waitingRow}>
            <SyncMark state="waiting" words="title">
              <Text style={{ color: theme.app.ink }}>{describe(event, assetOf)}</Text>
            </SyncMark>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 20 },
  heading: { marginBottom: 12 },
  tiles: { gap: 12 },
  tileRow: { flexDirection: 'row', gap: 12 },
  tileSpacer: { flex: 1 },
  issue: {
    borderWidth: 1,
    borderRadius: 16,
    paddingLeft: 14,
    paddingVertical: 6,
    marginBottom: 10,
  },
  issueTop: { flexDirection: 'row', alignItems: 'center' },
  issueActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 8, paddingTop: 4, paddingBottom: 6 },
  issueTitle: { fontWeight: '600' },
  issueErrors: { marginTop: 2 },
  waitingCard: { paddingVertical: 6, paddingHorizontal: 14 },
  waitingRow: { paddingVertical: 6 },
  sos: { position: 'absolute', right: 16 },
});
