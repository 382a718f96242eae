/*
 * Turns the open alerts selected from the field state into a sorted list of cards, and presses on
 * those cards into recorded events. The position is looked up apart from the alerts, so the list
 * first renders with a null position and is sorted again once one is found. Confirming records an
 * event straight away, while clearing first asks for a note in a dialog; both go through one
 * single-flight runner shared by the cards. Pulling the list down runs a sync with its own spinner
 * flag. A failed sync or recording ends as a message, not as a lost rejection.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Dialog, FAB, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import { maxLengthOf, roadAlertCleared, roadAlertConfirmed } from '../../model/events';
import { knownPosition } from '../../model/last-position';
import type { RoadAlert } from '../../model/reference';
import { nearestFirst, type Point } from '../../model/views/road-alert-distance';
import { selectRoadAlerts } from '../../model/views/road-alerts';
import type { LocationService } from '../../platform/location/types';
import type { UrlLauncher } from '../../platform/launcher/types';
import { useDialogs } from '../../ui/dialogs';
import { failureText } from '../../ui/failure-text';
import { MutedText } from '../../ui/muted-text';
import { openWebLink } from '../../ui/links';
import { useMessenger } from '../../ui/messenger';
import { TextField } from '../../ui/text-field';
import { TitleBar } from '../../ui/title-bar';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { AlertCard } from './alert-card';
import { mapLink, NO_HAZARDS_TEXT } from './alert-texts';
import { Button } from '../../ui/button';

export interface RoadAlertsScreenProps {
  location: LocationService;
  launcher: UrlLauncher;
}

/** The open hazards, nearest first, with the driver's own queued reports and answers applied. */
export function RoadAlertsScreen({ location, launcher }: RoadAlertsScreenProps) {
  const state = useFieldState();
  const navigation = useNavigation();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const theme = useTheme<AppTheme>();
  const isMounted = useMounted();
  const [position, setPosition] = useState<Point | null>(null);
  // Set by a pull on the list and by nothing else, so a sync started elsewhere shows no spinner
  // here.
  const [refreshing, setRefreshing] = useState(false);

  // Runs on mount and again if a dependency changes, not as the driver moves: distances stay those
  // of the position found here.
  useEffect(() => {
    // As fresh as the watcher asks for: a stale position would put every hazard at the wrong distance.
    void knownPosition({ location, store: state.localStore }, state.clock()).then((found) => {
      // The lookup can outlast the screen, so a position found after it has closed is dropped.
      if (isMounted()) setPosition(found);
    });
  }, [location, state, isMounted]);

  // The spinner goes on before the sync and off in `finally`, so a failed sync cannot leave it
  // turning.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await state.sync();
    } catch (failure) {
      if (isMounted()) messenger.show(failureText(failure));
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [state, messenger, isMounted]);

  // One answer at a time: a double tap confirms once, and a second "Gone" waits for no dialog.
  const answer = useSingleFlight(async (alert: RoadAlert, kind: 'confirm' | 'clear') => {
    try {
      // A confirmation has no more to ask, so it is recorded and returns before the dialog code
      // below.
      if (kind === 'confirm') {
        const made = roadAlertConfirmed(alert.id);
        await state.record(made.type, made.payload);
        return;
      }
      const note = await dialogs.open<string | null>((close) => <GoneDialog close={close} />, null);
      // Null means the driver backed out. An empty string is a real answer with no note, so this
      // must stay a null check: a plain falsy test would throw away a clearing sent without a
      // note.
      if (note === null) return;
      const made = roadAlertCleared(alert.id, note);
      await state.record(made.type, made.payload);
    } catch (failure) {
      if (isMounted()) messenger.show(failureText(failure));
    }
  });

  // Read once per render, so the cards of one render share the same time.
  const now = state.clock();
  const alerts = nearestFirst(useView(selectRoadAlerts), position);
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title="Road alerts" />
      <FlatList
        testID="road_alerts_list"
        data={alerts}
        keyExtractor={(entry) => entry.alert.id}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListEmptyComponent={<MutedText style={styles.empty}>{NO_HAZARDS_TEXT}</MutedText>}
        renderItem={({ item: { alert, km } }) => {
          // Null takes an action off the card. With `mine` true and `pending` unset, "still there"
          // goes but "gone" stays; with `pending` true both go. Comparing with `=== true` treats
          // an absent flag as false.
          const link = mapLink(alert);
          return (
            <AlertCard
              alert={alert}
              km={km}
              now={now}
              onMap={link === null ? null : () => void openWebLink(launcher, link)}
              onStillThere={
                alert.mine === true || alert.pending === true || alert.confirmed_by_me === true
                  ? null
                  : () => void answer.run(alert, 'confirm')
              }
              onGone={alert.pending === true ? null : () => void answer.run(alert, 'clear')}
            />
          );
        }}
      />
      <FAB
        testID="report_road_alert"
        icon="alert-plus"
        label="Report a hazard"
        accessibilityLabel="Report a hazard"
        style={styles.fab}
        onPress={() => navigation.navigate('RoadAlertReport')}
      />
    </View>
  );
}

/**
 * Keeps the draft note to itself and hands the result back through `close`: null for Cancel, the
 * text, perhaps empty, for yes. The length limit is read from the event's own `note` field, so the
 * input and the event agree.
 */
function GoneDialog({ close }: { close: (note: string | null) => void }) {
  const [note, setNote] = useState('');
  return (
    <>
      <Dialog.Title>Is it gone?</Dialog.Title>
      <Dialog.Content>
        <TextField
          testID="gone_note"
          label="Note (optional)"
          accessibilityLabel="Note (optional)"
          placeholder="Road reopened"
          value={note}
          onChangeText={setNote}
          limit={maxLengthOf('road_alert.cleared', 'note')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button testID="confirm_gone" onPress={() => close(note)}>
          Yes, clear it
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The button floats over the list, 16 above the bottom edge. The list's bottom padding of 96
 * leaves 80 for the button's height and a gap, so the last card can scroll clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  empty: { marginTop: 96, marginHorizontal: 32, textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
