/*
 * Shows the driver's bookings and lets them cancel one or go on to request a vehicle.
 * `BookingsScreen` owns the state, navigation, dialogs and messages, while `BookingsList` only
 * draws what it is given and reports presses back. Cancelling runs from the card's button through
 * a question to a `booking.cancelled` event in the field state; the list is read through
 * `useView`, so the changed booking comes back by that route and no list is kept here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { bookingCancelled } from '../../model/events';
import type { Booking } from '../../model/reference';
import { bookingPeriod, selectMyBookings } from '../../model/views/bookings';
import { Tooltip } from '../../ui/tooltip';
import { useDialogs } from '../../ui/dialogs';
import { failureText } from '../../ui/failure-text';
import { ListPage } from '../../ui/list-page';
import { useMessenger } from '../../ui/messenger';
import { RecordCard } from '../../ui/record-card';
import type { RootStackParamList } from '../../ui/routes';
import { syncStateOf } from '../../ui/sync-mark';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useSingleFlight } from '../../ui/use-single-flight';
import { bookingCancellable, bookingStatusColour, bookingSubtitle } from './booking-texts';
import { IconButton } from '../../ui/icon-button';
import { withItem } from '../../ui/spoken-names';

/**
 * Exported so that the test compares against the same text.
 */
export const NO_BOOKINGS = 'No bookings. Book a vehicle ahead of a trip and the fleet office keeps it for you.';

/** The driver's bookings, with cancelling; the way to ask for a vehicle. */
export function BookingsScreen() {
  const state = useFieldState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dialogs = useDialogs();
  const messenger = useMessenger();

  // One cancel at a time: a second tap while the question is open asks nothing more.
  const cancel = useSingleFlight(async (booking: Booking) => {
    // The period in the message tells the driver which booking the question is about, since the
    // dialog covers the list.
    const yes = await dialogs.confirm({
      title: 'Cancel this booking?',
      message: bookingPeriod(booking),
      confirmLabel: 'Cancel booking',
      cancelLabel: 'Keep it',
    });
    // A refusal ends the run before an event is made, so nothing is queued and the booking keeps
    // its button.
    if (!yes) return;
    const made = bookingCancelled(booking.id);
    try {
      // A failed write is shown as a message here; the caller discards the promise with `void`, so
      // an error that escaped would reach nobody.
      await state.record(made.type, made.payload);
    } catch (failure) {
      messenger.show(failureText(failure));
    }
  });

  // `useView` is a hook although it stands inside the JSX: it has to be reached on every render,
  // so no early return or condition may come before it.
  return (
    <BookingsList
      bookings={useView(selectMyBookings)}
      onCancel={(booking) => void cancel.run(booking)}
      onBook={() => navigation.navigate('BookingRequest')}
    />
  );
}

/**
 * Callbacks and plain data only, so the list can be drawn without a field state or a navigator.
 */
export interface BookingsListProps {
  bookings: readonly Booking[];
  onCancel: (booking: Booking) => void;
  onBook: () => void;
}

/**
 * The cancel button appears only where `bookingCancellable` allows it. An approved booking that is
 * cancelled on the device loses its button on the next render, because its status is then
 * `cancelled`. The button's spoken name adds the destination and period, as several cards may
 * carry the same icon.
 */
export function BookingsList({ bookings, onCancel, onBook }: BookingsListProps) {
  return (
    <ListPage
      title="Bookings"
      action={{ icon: 'calendar', label: 'Book a vehicle', testID: 'book_vehicle', onPress: onBook }}
      empty={{ icon: 'calendar-blank-outline', text: NO_BOOKINGS }}
    >
      {bookings.map((booking) => (
        <RecordCard
          key={booking.id}
          testID={`booking_${booking.id}`}
          title={bookingPeriod(booking)}
          lines={bookingSubtitle(booking)}
          colour={bookingStatusColour(booking.status)}
          sync={syncStateOf(booking)}
          end={
            bookingCancellable(booking) ? (
              <Tooltip title="Cancel booking">
                <IconButton
                  testID={`cancel_${booking.id}`}
                  icon="calendar-remove"
                  accessibilityLabel={withItem('Cancel booking', [booking.destination, bookingPeriod(booking)])}
                  onPress={() => onCancel(booking)}
                />
              </Tooltip>
            ) : null
          }
        />
      ))}
    </ListPage>
  );
}
