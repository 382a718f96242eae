import { useNavigation } from '@react-navigation/native';
import { Children, isValidElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDone } from './done';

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
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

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
}: FormScaffoldProps) {
  const theme = useTheme();
  const navigation = useNavigation();
  const done = useDone();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, not the state: two taps in one frame both see the state from before the first.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setFailure(null);
    let outcome: SaveOutcome;
    try {
      outcome = await onSave();
    } catch (thrown) {
      outcome = null;
      if (mounted.current) setFailure(failureText(thrown));
    }
    saving.current = false;
    // A form the driver left while it saved neither navigates nor speaks.
    if (!mounted.current) return;
    setBusy(false);
    if (typeof outcome === 'string' && navigation.isFocused()) done(outcome);
  }, [onSave, navigation, done]);

  const shownError = failure ?? error;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction testID="back" onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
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
      </ScrollView>
      <SafeAreaView edges={['bottom', 'left', 'right']}>
        <View style={styles.bar} testID="save-bar" accessibilityState={{ busy }}>
          <Button mode="contained" testID={saveTestID} loading={busy} onPress={() => void save()}>
            {saveLabel}
          </Button>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bodyContent: { padding: 16 },
  entry: { marginBottom: 12 },
  error: { fontWeight: '600' },
  bar: { padding: 12 },
});
