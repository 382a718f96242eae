/*
 * Shows one stop of a trip as a card and reports the driver's presses to its parent. Texts, status
 * colour, directions link and available buttons are derived from the stop by the helpers in
 * trip-texts, so the card keeps no state and changes only with its props and the theme. Parts with
 * nothing to show, such as the link, task, detail or button row, are left out. Presses go out
 * through onAction and onOpenLink; the card itself neither changes the stop nor opens the link.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import type { StopAction } from '../../model/events';
import type { Stop } from '../../model/reference';
import { Tooltip } from '../../ui/tooltip';
import { cardLook } from '../../ui/card-look';
import { FilledButton } from '../../ui/filled-button';
import { OutlinedButton } from '../../ui/outlined-button';
import { SyncMark, syncStateOf } from '../../ui/sync-mark';
import { directionsUrl, stopButtons, stopColour, stopDetail, stopStatusLine } from './trip-texts';
import { IconButton } from '../../ui/icon-button';
import { withItem } from '../../ui/spoken-names';

export interface StopCardProps {
  /** Its place in the trip, from 1. */
  number: number;
  /**
   * Its id is built into the test ids, so ids must differ between the cards of one trip.
   */
  stop: Stop;
  /**
   * Affects only which buttons stopButtons offers.
   */
  tripOnTheRoad: boolean;
  /**
   * Receives the action without the stop, so the parent has to give each card a handler that
   * already knows which stop it is for.
   */
  onAction: (action: StopAction) => void;
  onOpenLink: (url: string) => void;
}

/** One stop of a trip: what and where, its status, and the answers the driver can give. */
export function StopCard({ number, stop, tripOnTheRoad, onAction, onOpenLink }: StopCardProps) {
  const theme = useTheme<AppTheme>();
  // Decides the card's background and also which background the text colours are matched to. Both
  // must follow the same flag, or text could be fitted to a colour that is not behind it.
  const requested = stop.status === 'requested';
  const requestedBox = theme.app.tones.warning.background;
  // On the pale (or, at night, deep) box of a stop request, else on the card.
  const colour = theme.app.readable(stopColour(stop.status), requested ? requestedBox : 'card');
  // Null means there is nothing to navigate to, and the button is then not drawn.
  const directions = directionsUrl(stop);
  const detail = stopDetail(stop);
  const buttons = stopButtons(stop, tripOnTheRoad);
  // For a third stop without a name the card shows 'Stop', as the badge normally carries the
  // number, while the spoken name below becomes 'Stop 3'.
  const name = stop.name ?? 'Stop';
  // The trip repeats its buttons on every stop: their names say which stop they are for.
  const spokenName = stop.name ?? `Stop ${number}`;
  // Shared by all the buttons below, so each spoken label refers to the same stop.
  const item = [spokenName];
  // Comes first in the style list, so the card's padding and the request background override it
  // where they overlap.
  const look = cardLook(theme.app.card);
  return (
    <View testID={`stop_${stop.id}`} style={[look, styles.card, requested ? { backgroundColor: requestedBox } : null]}>
      <SyncMark state={syncStateOf(stop)} words="inline" style={styles.content}>
        <View style={styles.row}>
          {/* 12 % of the status colour behind the number. */}
          <View style={[styles.badge, { backgroundColor: `${colour}1F` }]}>
            {stop.status === 'done' ? (
              <Icon source="check" size={16} color={colour} />
            ) : (
              <Text style={[styles.number, { color: colour }]}>{number}</Text>
            )}
          </View>
          <Text style={styles.name}>{name}</Text>
          {directions === null ? null : (
            <Tooltip title="Navigate">
              <IconButton
                testID={`navigate_${stop.id}`}
                icon="directions"
                accessibilityLabel={`Navigate to ${spokenName}`}
                onPress={() => onOpenLink(directions)}
              />
            </Tooltip>
          )}
        </View>
        {stop.task != null ? <Text>{stop.task}</Text> : null}
        {detail === '' ? null : (
          <Text
            variant="bodySmall"
            style={{ color: theme.app.readable(theme.app.muted, requested ? requestedBox : 'card') }}
          >
            {detail}
          </Text>
        )}
        <Text testID={`stop_status_${stop.id}`} style={[styles.status, { color: colour }]}>
          {stopStatusLine(stop)}
        </Text>
        {buttons.length === 0 ? null : (
          <View style={styles.buttons}>
            {buttons.map(({ action, label, filled }) => {
              // The action serves as the React key and as part of the test id, so it may occur
              // only once among a stop's buttons.
              const testID = `${action}_${stop.id}`;
              const press = () => onAction(action);
              return filled ? (
                <View key={action}>
                  <FilledButton
                    testID={testID}
                    label={label}
                    accessibilityLabel={withItem(label, item)}
                    onPress={press}
                    inline
                  />
                </View>
              ) : (
                <OutlinedButton
                  key={action}
                  testID={testID}
                  label={label}
                  accessibilityLabel={withItem(label, item)}
                  onPress={press}
                />
              );
            })}
          </View>
        )}
      </SyncMark>
    </View>
  );
}

/**
 * Half of 28 as radius makes the badge a circle. Its tint comes from appending 1F to the status
 * colour, which needs six-digit hex: '#336699' becomes '#3366991F', an alpha of 31 / 255, about 12
 * %. `flex: 1` on the name pushes the navigate button to the right edge, and the buttons wrap when
 * the row is too narrow.
 */
const styles = StyleSheet.create({
  card: { padding: 12 },
  content: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: 'bold' },
  name: { flex: 1, fontWeight: 'bold' },
  status: { fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
