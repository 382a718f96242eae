/*
 * Shows a full page for when the data on the device could not be opened, with the cause and a
 * retry button. The caught value becomes one line of text under a fixed explanation, in the
 * message colour of the theme's refused card. The page keeps no state: what a retry does, and when
 * the page goes away, is up to the parent through onRetry.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../ui/button';

import type { AppTheme } from '../../brand/theme';
import { MutedText } from '../../ui/muted-text';

/** The restore failed: say what went wrong and offer to try again, rather than keep the splash. */
export function RestoreFailedScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Anything can be thrown, so the value is not assumed to be an Error. An Error with an empty
  // message goes through String and reads "Error", which keeps the red line from being blank.
  const reason = error instanceof Error && error.message.trim() !== '' ? error.message : String(error);
  const red = useTheme<AppTheme>().app.refusedCard.messageColour;
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.body}>
        <Icon source="database-alert-outline" size={48} color={red} />
        <Text variant="headlineSmall" style={styles.title}>
          The app could not open its data
        </Text>
        <MutedText variant="bodyMedium" style={styles.text}>
          The records saved on this device could not be read. Nothing has been deleted.
        </MutedText>
        <Text testID="restore-error" variant="bodyMedium" style={[styles.text, { color: red }]}>
          {reason}
        </Text>
        <Button testID="retry" mode="contained" icon="refresh" onPress={() => onRetry()} style={styles.button}>
          Try again
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 24, justifyContent: 'center', alignItems: 'center', gap: 12 },
  title: { textAlign: 'center' },
  text: { textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
