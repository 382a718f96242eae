/*
 * Shows a scrollable page about damaged or missing records, with one button that hands control
 * back to the parent. The title and texts come from storeFaultWords, so the page itself does not
 * look at the kind of fault. It branches only on whether there is a summary of what was kept.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppTheme } from '../../brand/theme';
import { AppText } from '../../ui/app-text';
import { FilledButton } from '../../ui/filled-button';
import { Notice } from '../../ui/notice';
import { storeFaultWords, type ToldStoreFault } from './store-fault-words';

/** Says that the saved records were found damaged or missing at start, before the home page. */
export function StoreFaultScreen({ fault, onContinue }: { fault: ToldStoreFault; onContinue: () => void }) {
  const theme = useTheme<AppTheme>();
  // kept is null when the file was lost, as there is nothing copied to report, and the warning box
  // is then left out.
  const words = storeFaultWords(fault);
  return (
    <SafeAreaView testID="store-fault-screen" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <ScrollView contentContainerStyle={styles.body}>
        <Icon source="database-alert-outline" size={48} color={theme.app.tones.danger.foreground} />
        <AppText testID="store-fault-title" variant="headlineSmall" style={styles.centred}>
          {words.title}
        </AppText>
        <AppText testID="store-fault-text" variant="bodyMedium" style={styles.centred}>
          {words.text}
        </AppText>
        {words.kept === null ? null : (
          <View style={styles.wide}>
            <Notice testID="store-fault-kept" icon="content-save-check-outline" tone="warning" text={words.kept} />
          </View>
        )}
        <FilledButton testID="store-fault-continue" label="Continue" icon="arrow-right" onPress={onContinue} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the body fill the screen, which centres short content, and still grow past it and
 * scroll when the text is long.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, padding: 24, justifyContent: 'center', alignItems: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
