/*
 * Shows one trip and turns the driver's taps into recorded events. TripScreen looks up the trip
 * and the open assignment, asks what it must through dialogs, builds an event and records it;
 * TripView and TripButton only draw and call back. Starting, ending and answering a stop share one
 * single-flight runner, so they cannot overlap, and their failures come back as messages. The
 * screen never edits the trip itself: what it draws comes from the views.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import { plannedTripStarted, stopUpdated, tripEnded, type StopAction } from '../../model/events';
import type { TripId } from '../../model/ids';
import type { Assignment, Stop, Trip } from '../../model/reference';
import { selectAsset, selectMyOpenAssignment } from '../../model/views/assets';
import { selectTrip } from '../../model/views/trips';
import type { UrlLauncher } from '../../platform/launcher/types';
import { Tooltip } from '../../ui/tooltip';
import { cardLook } from '../../ui/card-look';
import { useDialogs } from '../../ui/dialogs';
import { useDone } from '../../ui/done';
import { EmptyState } from '../../ui/empty-state';
import { failureText } from '../../ui/failure-text';
import { FilledButton } from '../../ui/filled-button';
import { useMessenger } from '../../ui/messenger';
import { SectionTitle } from '../../ui/section-title';
import { SLATE } from '../../ui/ink';
import { MutedText } from '../../ui/muted-text';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { SyncMark, syncStateOf } from '../../ui/sync-mark';
import { LINK_NOT_OPENED, openWebLink } from '../../ui/links';
import { StopCard } from './stop-card';
import { TripPage as Page } from './trip-page';
import { askOdometer, askReason } from './trip-dialogs';
import { otherVehicleQuestion, statusColour, tripStatusLine } from './trip-texts';
import { iconButtonBox } from '../../ui/icon-button';

export const TRIP_GONE_TEXT = 'This trip has ended.';

/**
 * Holds just the two actions that need a reason. The check in update narrows the action to these
 * keys before it indexes the table, so another action with a reason needs both an entry here and a
 * place in that check.
 */
const REASON_TITLES = { decline: 'Why can you not stop by?', skip: 'Why skip this stop?' } as const;

export interface TripScreenProps {
  tripId: TripId;
  /** Hands map links to the map app. */
  launcher: UrlLauncher;
}

/** One trip: start and end it, and answer each of its stops. */
export function TripScreen({ tripId, launcher }: TripScreenProps) {
  const state = useFieldState();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const navigation = useNavigation();
  const done = useDone();
  const isMounted = useMounted();
  // The trip and asset views give lookup functions that take an id, while the assignment view
  // gives the value itself, null when there is none.
  const trip = useView(selectTrip)(tripId);
  const assignment = useView(selectMyOpenAssignment);
  const assetOf = useView(selectAsset);

  // Work can outlive the screen, since it waits on dialogs and on recording. Text that arrives
  // after unmounting is dropped.
  const tell = (text: string) => {
    if (isMounted()) messenger.show(text);
  };
  // One piece of work at a time: a second tap on "Done" or "End trip" must not record again.
  const work = useSingleFlight(async (job: () => Promise<void>) => {
    // Every failure of a job ends here as a message, which is why the handlers further down can
    // discard the promise with void.
    try {
      await job();
    } catch (failure) {
      tell(failureText(failure));
    }
  });

  // Decline and skip first wait for a reason; the other actions build their event at once. A null
  // reason means no event is made, so the stop stays as it was.
  const update = (stop: Stop, action: StopAction) =>
    work.run(async () => {
      const made =
        action === 'decline' || action === 'skip'
          ? await askReason(dialogs, REASON_TITLES[action]).then((reason) =>
              reason === null ? null : stopUpdated(stop.id, action, reason),
            )
          : stopUpdated(stop.id, action);
      // Null comes only from the reason dialog, when it gave no reason.
      if (made !== null) await state.record(made.type, made.payload);
    });

  // Two steps come before anything is recorded: the question about another vehicle, if there is
  // one, then the odometer. Leaving either one ends the job without an event. The assignment
  // passed in is the one TripButton found active.
  const start = (started: Trip, open: Assignment) =>
    work.run(async () => {
      const question = otherVehicleQuestion(started, open, assetOf);
      if (
        question !== null &&
        !(await dialogs.confirm({ title: 'Start this trip?', message: question, confirmLabel: 'Start' }))
      ) {
        return;
      }
      const reading = await askOdometer(dialogs, 'Odometer now');
      // Undefined stops the start, whereas any reading object goes on and its km is passed to the
      // event as it is.
      if (reading === undefined) return;
      const made = plannedTripStarted(started.id, open.id, reading.km);
      await state.record(made.type, made.payload);
    });

  // The odometer dialog also gets the reading from the start of the trip, or null when the trip
  // has none.
  const end = (ended: Trip) =>
    work.run(async () => {
      const reading = await askOdometer(dialogs, 'Odometer at the end', ended.start_odometer ?? null);
      if (reading === undefined) return;
      const made = tripEnded(ended.id, reading.km);
      await state.record(made.type, made.payload);
      // The trip's end is recorded by now whatever happens next. The closing step runs only while
      // this screen is mounted and in front, so it cannot act on a screen the driver has moved to
      // in the meantime.
      if (isMounted() && navigation.isFocused()) done('Trip ended.');
    });

  // Links run outside the single-flight runner, so opening a map neither waits for a recording nor
  // blocks one.
  const openLink = (url: string) =>
    void openWebLink(launcher, url).then((opened) => {
      if (!opened) tell(LINK_NOT_OPENED);
    });

  // This return has to stay below all the hooks above: React needs the same hooks in the same
  // order on each render, and a trip can become null between two renders.
  if (trip === null) {
    return (
      <Page title="Trip">
        <EmptyState icon="flag-checkered" text={TRIP_GONE_TEXT} />
      </Page>
    );
  }
  // The number on the trip wins, then the one on its asset. With neither, null leaves the vehicle
  // line out.
  const vehicle = trip.asset_number ?? assetOf(trip.asset_id)?.asset_number ?? null;
  return (
    <TripView
      trip={trip}
      vehicle={vehicle}
      assignment={assignment}
      onStart={(open) => void start(trip, open)}
      onEnd={() => void end(trip)}
      onStopAction={(stop, action) => void update(stop, action)}
      onOpenLink={openLink}
    />
  );
}

interface TripViewProps {
  trip: Trip;
  vehicle: string | null;
  assignment: Assignment | null;
  onStart: (assignment: Assignment) => void;
  onEnd: () => void;
  onStopAction: (stop: Stop, action: StopAction) => void;
  onOpenLink: (url: string) => void;
}

/**
 * Draws the trip from its props and keeps no state. Each stop card's key joins id and position, so
 * two stops with the same id still get different keys; the number shown is the position plus one.
 */
function TripView({ trip, vehicle, assignment, onStart, onEnd, onStopAction, onOpenLink }: TripViewProps) {
  const theme = useTheme<AppTheme>();
  const statusInk = statusColour(trip.status);
  // A status without a colour gives null, which later becomes undefined so that the text keeps its
  // default colour.
  const tripStatusInk = statusInk === null ? null : theme.app.readable(statusInk);
  const onTheRoad = trip.status === 'in_progress';
  const route = trip.route_url ?? null;
  const mapButton =
    route === null ? null : (
      <Tooltip title="Route in Google Maps">
        <Appbar.Action
          testID="route_map"
          icon="map"
          accessibilityLabel="Route in Google Maps"
          style={iconButtonBox}
          color={theme.app.titleBar.foregroundColour}
          onPress={() => onOpenLink(route)}
        />
      </Tooltip>
    );
  return (
    <Page
      title={trip.title ?? 'Trip'}
      actions={mapButton}
      bottom={<TripButton {...{ trip, assignment, onStart, onEnd }} />}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View testID="trip_summary" style={[cardLook(theme.app.card), styles.summary]}>
          <SyncMark state={syncStateOf(trip)} wordsTestID="trip_waiting" style={styles.summaryTexts}>
            <Text testID="trip_status" style={[styles.bold, { color: tripStatusInk ?? undefined }]}>
              {tripStatusLine(trip)}
            </Text>
            {vehicle === null ? null : <Text>{`Vehicle: ${vehicle}`}</Text>}
            {trip.notes != null ? <Text>{trip.notes}</Text> : null}
          </SyncMark>
        </View>
        <SectionTitle icon="map-marker-multiple" colour={SLATE} text="Stops" />
        {trip.stops.length === 0 ? (
          <MutedText>No stops on this trip.</MutedText>
        ) : (
          trip.stops.map((stop, index) => (
            <StopCard
              key={`${stop.id}-${index}`}
              number={index + 1}
              stop={stop}
              tripOnTheRoad={onTheRoad}
              onAction={(action) => onStopAction(stop, action)}
              onOpenLink={onOpenLink}
            />
          ))
        )}
      </ScrollView>
    </Page>
  );
}

function TripButton({
  trip,
  assignment,
  onStart,
  onEnd,
}: Pick<TripViewProps, 'trip' | 'assignment' | 'onStart' | 'onEnd'>) {
  // A trip on the road can be ended whatever the assignment is; the checks below matter only for
  // starting.
  if (trip.status === 'in_progress') {
    return <FilledButton testID="end_trip" icon="flag" label="End trip" onPress={onEnd} />;
  }
  // An open assignment is not enough: one with any other status counts as no vehicle, which also
  // changes the button's label.
  const active = assignment !== null && assignment.status === 'active' ? assignment : null;
  // Only a pending of exactly true blocks the start, so a trip without that field can start. With
  // an active vehicle and a pending trip the label stays "Start trip", but the button is dimmed
  // and disabled.
  const enabled = active !== null && trip.pending !== true;
  return (
    // Dimmed while it cannot start: no active vehicle, or a start still waiting to sync.
    <View style={enabled ? null : styles.dimmed}>
      <FilledButton
        testID="start_trip"
        icon="play"
        label={active === null ? 'Check out a vehicle to start' : 'Start trip'}
        disabled={!enabled}
        onPress={() => {
          if (active !== null) onStart(active);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 8 },
  summary: { padding: 16 },
  summaryTexts: { gap: 4 },
  bold: { fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
});
