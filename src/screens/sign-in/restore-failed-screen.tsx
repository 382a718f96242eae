import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../ui/button';

/** The restore failed: say what went wrong and offer to try again, rather than keep the splash. */
export function RestoreFailedScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const reason = error instanceof Error && error.message.trim() !== '' ? error.message : String(error);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.body}>
        <Icon source="database-alert-outline" size={48} color="#B91C1C" />
        <Text variant="headlineSmall" style={styles.title}>
          The app could not open its data
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          The records saved on this device could not be read. Nothing has been deleted.
        </Text>
        <Text testID="restore-error" variant="bodyMedium" style={styles.reason}>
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
  text: { textAlign: 'center', color: '#64748B' },
  reason: { textAlign: 'center', color: '#B91C1C' },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
