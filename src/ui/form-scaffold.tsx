import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { Children, isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppTheme } from '../brand/theme';
import { cardLook } from './card-look';
import { useDialogs } from './dialogs';
import { useDone } from './done';
import { failureText } from './failure-text';
import { FilledButton } from './filled-button';
import { TitleBar } from './title-bar';
import { useMounted } from './use-mounted';
import { useSingleFlight } from './use-single-flight';

/**
 * What a save yields: a confirmation closes the form and shows it on the screen underneath;
 * none keeps the form open (a check failed and the form set its `error`).
 */
export type SaveOutcome = string | null | undefined | void;

export interface FormScaffoldProps {
  title: string;
  /** The form's fields in display order. */
  children: ReactNode;
  /**
   * Runs when Save is pressed. Presses while it runs are ignored, so one tap records once. What
   * it throws is shown as the form's error (`SyncRequired` included) and the form stays open.
   */
  onSave: () => Promise<SaveOutcome> | SaveOutcome;
  /** The form's current message under its fields; nothing is shown when none. */
  error?: string | null;
  /** The save button's label and view key, for forms whose button says what it does. */
  saveLabel?: string;
  saveTestID?: string;
  /**
   * The driver has entered something since the form opened (`useEdited`): leaving it then, by the
   * app's Back, the browser's or the phone's back gesture, asks first. A form closing after its
   * save never asks.
   */
  edited?: boolean;
}

export const DISCARD_QUESTION = {
  title: 'Discard this report?',
  message: 'What you entered here has not been saved.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep editing',
};

/**
 * The frame of every report form: a title bar, the fields in a scrolling column with the
 * error line last, and Save pinned to the bottom.
 */
export function FormScaffold({
  title,
  children,
  onSave,
  error = null,
  saveLabel = 'Save',
  saveTestID = 'save',
  edited = false,
}: FormScaffoldProps) {
  const theme = useTheme<AppTheme>();
  const done = useDone();
  const dialogs = useDialogs();
  const navigation = useNavigation();
  // Set once the form may go without asking: saved, or the driver chose to discard.
  const leaving = useRef(false);
  const asking = useRef(false);
  usePreventRemove(edited, ({ data }) => {
    if (leaving.current) {
      navigation.dispatch(data.action);
      return;
    }
    // A second Back while the question is up asks nothing more.
    if (asking.current) return;
    asking.current = true;
    void dialogs.confirm(DISCARD_QUESTION).then((discard) => {
      asking.current = false;
      if (!discard) return;
      leaving.current = true;
      navigation.dispatch(data.action);
    });
  });
  const [failure, setFailure] = useState<string | null>(null);
  const isMounted = useMounted();
  const scroll = useRef<ScrollView>(null);
  // Each save that left the form open brings its message into view once it shows.
  const [keptOpen, setKeptOpen] = useState(0);
  const revealed = useRef(0);

  const save = useSingleFlight(async () => {
    setFailure(null);
    let outcome: SaveOutcome;
    try {
      outcome = await onSave();
    } catch (thrown) {
      outcome = null;
      if (isMounted()) setFailure(failureText(thrown));
    }
    // A form the driver left while it saved neither navigates nor speaks; one under another page closes.
    if (!isMounted()) return;
    if (typeof outcome === 'string') {
      leaving.current = true;
      done(outcome);
    } else setKeptOpen((count) => count + 1);
  });

  const shownError = failure ?? error;
  useEffect(() => {
    if (keptOpen === revealed.current || shownError === null) return;
    revealed.current = keptOpen;
    // The message is the last entry of the list, often far below what the driver is looking at.
    scroll.current?.scrollToEnd({ animated: true });
  }, [keptOpen, shownError]);
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={title} />
      <ScrollView
        ref={scroll}
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {/* The fields sit on a white card: their fill is too close to the page colour to show on it. */}
        <View testID="form-card" style={[cardLook(theme.app.card), styles.card]}>
          {Children.toArray(children).map((child, index) => (
            // toArray's own keys stay with a field when fields before it come and go.
            <View key={isValidElement(child) && child.key !== null ? child.key : index} style={styles.entry}>
              {child}
            </View>
          ))}
          {shownError === null ? null : (
            <Text testID="form-error" style={[styles.error, { color: theme.colors.error }]}>
              {shownError}
            </Text>
          )}
        </View>
      </ScrollView>
      <SafeAreaView edges={['bottom', 'left', 'right']}>
        <View style={styles.bar} testID="save-bar" aria-busy={save.busy}>
          <FilledButton testID={saveTestID} label={saveLabel} busy={save.busy} onPress={() => void save.run()} />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bodyContent: { padding: 16 },
  card: { padding: 16, paddingBottom: 4 },
  entry: { marginBottom: 12 },
  error: { fontWeight: '600', marginBottom: 12 },
  bar: { padding: 12 },
});
