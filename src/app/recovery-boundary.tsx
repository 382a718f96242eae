import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../ui/button';

export const RECOVERY_TITLE = 'Something went wrong';
export const RECOVERY_TEXT =
  'The app met a fault it could not show. Everything you recorded is kept on this device. Try again, or sign out and sign in again.';

interface Props {
  children: ReactNode;
  /** Draws the app afresh; the boundary forgets the fault first. */
  onRetry: () => void;
  onSignOut: () => Promise<void>;
}

/**
 * A render error anywhere below shows a recovery screen instead of a blank app. It sits outside
 * the theme and the providers, which may be what failed, so it draws with the toolkit's defaults.
 */
export class RecoveryBoundary extends Component<Props, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  private readonly retry = () => {
    this.setState({ error: null });
    this.props.onRetry();
  };

  private readonly signOut = () => {
    void this.props
      .onSignOut()
      .catch(() => undefined)
      .then(this.retry);
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <View testID="recovery-screen" style={styles.page}>
        <Text variant="headlineSmall" style={styles.centred}>
          {RECOVERY_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {RECOVERY_TEXT}
        </Text>
        <Text testID="recovery-error" variant="bodySmall" style={[styles.centred, styles.reason]}>
          {error.message}
        </Text>
        <Button testID="recovery-retry" mode="contained" icon="refresh" onPress={this.retry} style={styles.button}>
          Try again
        </Button>
        <Button testID="recovery-sign-out" mode="outlined" icon="logout" onPress={this.signOut} style={styles.button}>
          Sign out
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: 'center', alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  reason: { color: '#B91C1C' },
  button: { alignSelf: 'stretch' },
});
