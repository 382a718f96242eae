/*
 * Lists the driver's trips as cards and offers a button to start an unplanned one. TripsScreen
 * reads the views and decides whether the button may show; TripsView lays out the list or the
 * empty text, and TripCard draws one trip with its line, colour and sync mark. Taps travel back up
 * as callbacks, and only TripsScreen navigates.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppTheme } from '../../brand/theme';
import type { TripId } from '../../model/ids';
import type { Trip } from '../../model/reference';
import { selectMyOpenAssignment } from '../../model/views/assets';
import { selectCurrentTrip, selectMyTrips } from '../../model/views/trips';
import { CardBox } from '../../ui/card-box';
import { spokenList } from '../../ui/spoken-names';
import { MutedText } from '../../ui/muted-text';
import type { RootStackParamList } from '../../ui/routes';
import { useView } from '../../ui/use-field-state';
import { SyncMark, syncStateOf, syncWords } from '../../ui/sync-mark';
import { TripPage } from './trip-page';
import { tripSubtitle } from './trip-texts';

export const NO_TRIPS_TEXT = 'No trips planned for you. Trips the office plans, and stop-by requests, show here.';

/** Room under the last card for the floating button. */
const BUTTON_ROOM = 88;

/** The driver's trips, on the road first; an ad hoc trip starts here. */
export function TripsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Without an open assignment the status is undefined, so the comparison is false and the button
  // stays hidden.
  const mayStart = useView((s) => selectMyOpenAssignment(s)?.status === 'active' && selectCurrentTrip(s) === null);
  return (
    <TripsView
      trips={useView(selectMyTrips)}
      onOpen={(tripId) => navigation.push('Trip', { tripId })}
      onStartAdhoc={mayStart ? () => navigation.push('AdhocTrip') : null}
    />
  );
}

/**
 * The rule for starting reaches the view as a callback or null, so the view needs no knowledge of
 * assignments.
 */
interface TripsViewProps {
  trips: readonly Trip[];
  onOpen: (tripId: TripId) => void;
  /** None hides the button: no active vehicle, or a trip already on the road. */
  onStartAdhoc: (() => void) | null;
}

function TripsView({ trips, onOpen, onStartAdhoc }: TripsViewProps) {
  // The bottom inset is added both to the list's padding and to the button's offset, so they move
  // together. With an inset of 34 the list ends 122 above the bottom edge and the button sits at
  // 50.
  const insets = useSafeAreaInsets();
  // The button stands outside the choice between empty text and list, so a driver without planned
  // trips can still start one. Keys join id and position, which keeps them distinct even if an id
  // repeats.
  return (
    <TripPage title="Trips">
      {trips.length === 0 ? (
        <View style={styles.empty}>
          <MutedText testID="no_trips" style={styles.emptyText}>
            {NO_TRIPS_TEXT}
          </MutedText>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: BUTTON_ROOM + insets.bottom }]}>
          {trips.map((trip, index) => (
            <TripCard key={`${trip.id}-${index}`} trip={trip} onPress={() => onOpen(trip.id)} />
          ))}
        </ScrollView>
      )}
      {onStartAdhoc === null ? null : (
        <FAB
          testID="start_adhoc_trip"
          icon="road-variant"
          label="Start a trip"
          accessibilityLabel="Start a trip"
          onPress={onStartAdhoc}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      )}
    </TripPage>
  );
}

/**
 * The whole card is one button, so its label must carry all the words drawn inside it: title, line
 * and sync words, as in "Trip, On the road · 0 of 0 stops done, Waiting to sync". Text added to
 * the card belongs in that list too.
 */
function TripCard({ trip, onPress }: { trip: Trip; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  const title = trip.title ?? 'Trip';
  const subtitle = tripSubtitle(trip);
  // Read once for both the mark and the label, so what is seen and what is spoken agree.
  const sync = syncStateOf(trip);
  return (
    <CardBox testID={`trip_${trip.id}`} label={spokenList([title, subtitle.text, syncWords(sync)])} onPress={onPress}>
      <View style={styles.row}>
        <SyncMark state={sync} wordsTestID={`trip_waiting_${trip.id}`} style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text
            testID={`trip_subtitle_${trip.id}`}
            style={{ color: subtitle.colour === null ? undefined : theme.app.readable(subtitle.colour) }}
          >
            {subtitle.text}
          </Text>
        </SyncMark>
        <Icon source="chevron-right" size={24} color={theme.app.muted} />
      </View>
    </CardBox>
  );
}

/**
 * The button is positioned absolutely and floats over the list, which is why the list needs its
 * extra bottom padding. In a card the texts take the free width and keep the chevron at the right
 * edge.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  list: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  fab: { position: 'absolute', right: 16 },
});
