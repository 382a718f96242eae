import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { failureText } from './failure-text';
import { useMessenger } from './messenger';
import { OutlinedButton } from './outlined-button';
import { useMounted } from './use-mounted';
import { useSingleFlight } from './use-single-flight';
import { usePhotoUri } from './use-photos';

export interface PhotoRowProps {
  /** The photo files taken so far; the row shows them and never changes the list. */
  photos: readonly string[];
  /**
   * Takes a photo; the form adds what comes back to its own list. While a returned promise is
   * pending, presses are ignored (one camera at a time); what it rejects with is shown in the
   * snack bar (a camera the app may not use, say).
   */
  onTake: () => void | Promise<unknown>;
  label: string;
  /** View key of the take button. */
  testID?: string;
}

/** A button that takes a photo, and beside it a sideways-scrolling strip of the photos taken. */
export function PhotoRow({ photos, onTake, label, testID }: PhotoRowProps) {
  const messenger = useMessenger();
  const isMounted = useMounted();
  const take = useSingleFlight(async () => {
    try {
      await onTake();
    } catch (failure) {
      if (isMounted()) messenger.show(failureText(failure));
    }
  });

  return (
    <View style={styles.row}>
      <OutlinedButton icon="camera" label={label} onPress={() => void take.run()} testID={testID} />
      <ScrollView
        horizontal
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID={testID ? `${testID}-strip` : undefined}
      >
        {photos.map((path, index) => (
          <Thumbnail key={`${index}:${path}`} path={path} index={index} count={photos.length} />
        ))}
      </ScrollView>
    </View>
  );
}

function Thumbnail({ path, index, count }: { path: string; index: number; count: number }) {
  const theme = useTheme();
  const uri = usePhotoUri(path);
  const style = [styles.thumbnail, { backgroundColor: theme.colors.surfaceVariant }, index === 0 ? null : styles.apart];
  // A driver who cannot see the strip still hears how many photos were taken.
  const spoken = {
    accessible: true,
    accessibilityRole: 'image',
    accessibilityLabel: `Photo ${index + 1} of ${count}`,
  } as const;
  return uri === null ? (
    <View testID={`photo:${path}`} style={style} {...spoken} />
  ) : (
    <Image testID={`photo:${path}`} source={{ uri }} resizeMode="cover" style={style} {...spoken} />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  strip: { flex: 1, marginLeft: 8 },
  stripContent: { alignItems: 'center' },
  thumbnail: { width: 48, height: 48, borderRadius: 6 },
  apart: { marginLeft: 6 },
});
