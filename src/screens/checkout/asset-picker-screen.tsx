/*
 * Offers the assets that can be checked out and hands the chosen one to the inspection. A choice
 * comes from a tapped card or from a scanned label, and both end in `start`, which replaces this
 * page once. The scan waits for text from the scanner page, looks it up among the current assets
 * and either starts the check-out or shows why not. The list is derived on each render from the
 * field state and the search text, so a sync or a queued check-out changes it without further work
 * here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, TextInput, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import type { Asset } from '../../model/reference';
import { assetSubtitle, assetTitle, pickableAssets, scanOutcome } from '../../model/views/asset-search';
import { selectAssets } from '../../model/views/assets';
import { AppText } from '../../ui/app-text';
import { CardBox } from '../../ui/card-box';
import { spokenList } from '../../ui/spoken-names';
import { FilledButton } from '../../ui/filled-button';
import { useMessenger } from '../../ui/messenger';
import type { RootStackParamList } from '../../ui/routes';
import { TextField } from '../../ui/text-field';
import { TitleBar } from '../../ui/title-bar';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { scanLabel } from './scan-screen';
import { iconButtonBox } from '../../ui/icon-button';

/**
 * Typed to the app's routes, so a wrong page name or parameter in `replace` fails type checking.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The first step of a check-out: the driver scans the vehicle's label or picks it from the list. */
export function AssetPickerScreen() {
  const state = useFieldState();
  const navigation = useNavigation<Navigation>();
  const messenger = useMessenger();
  const theme = useTheme<AppTheme>();
  const [search, setSearch] = useState('');
  const isMounted = useMounted();
  // Set once the picker hands over to the inspection, so a second tap in the same moment does not
  // replace twice; the scan is single-flight so it never stacks a second scanner.
  const leaving = useRef(false);

  // The only way out to the inspection, shared by cards and scans, so the guard covers a card tap
  // and a scan result that meet.
  const start = useCallback(
    (asset: Asset) => {
      // A ref changes at once, while a state value would still read false for a second tap handled
      // before the next render. It is never reset: the replaced page does not come back.
      if (leaving.current) return;
      leaving.current = true;
      // Replaced, not pushed: closing the inspection lands on the page under the picker.
      navigation.replace('Inspection', { kind: 'pre_use', assetId: asset.id });
    },
    [navigation],
  );

  // The run lasts until the scanner page has answered, so further taps on the button in that time
  // start nothing.
  const scan = useSingleFlight(async () => {
    if (leaving.current) return;
    const text = await scanLabel(navigation);
    // Null means the scanner was left without a code. The picker may also have gone during the
    // wait, and then neither a page change nor a message belongs to it.
    if (text === null || !isMounted()) return;
    // Read from `state` after the wait, not taken from the rendered list: an asset that went off
    // road meanwhile is refused, and one hidden by the search can still be found.
    const outcome = scanOutcome(text, selectAssets(state));
    if ('start' in outcome) start(outcome.start);
    else messenger.show(outcome.message);
  });

  // The hook runs on every render and before the search is applied. With V-12 and L-3 available,
  // "volvo" leaves L-3, and an empty search leaves both.
  const listed = pickableAssets(useView(selectAssets), search);

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title="Check out an asset" />
      <View style={styles.controls}>
        <FilledButton testID="scan" icon="qrcode-scan" label="Scan QR label" onPress={() => void scan.run()} />
        <TextField
          testID="search"
          accessibilityLabel="Search assets"
          placeholder="Asset number, registration or model"
          left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" style={iconButtonBox} />}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
      </View>
      {/* A site's assets are a short list: a plain scroll view draws every card at once. */}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {listed.length === 0 ? (
          <AppText variant="bodyMedium" testID="no-assets" style={styles.empty}>
            No available assets match.
          </AppText>
        ) : (
          listed.map((asset) => <AssetCard key={asset.id} asset={asset} onPress={() => start(asset)} />)
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The whole card is one button, so its spoken label joins the two lines shown: "V-12 · AB 1234,
 * Ford Transit Custom · Van".
 */
function AssetCard({ asset, onPress }: { asset: Asset; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  // The number only serves the test id here; React's key is the asset id, so assets without a
  // number still stay apart in the list.
  const number = asset.asset_number ?? '';
  return (
    <CardBox testID={`asset-${number}`} label={spokenList([assetTitle(asset), assetSubtitle(asset)])} onPress={onPress}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <AppText variant="titleMedium">{assetTitle(asset)}</AppText>
          <AppText variant="bodyMedium" muted>
            {assetSubtitle(asset)}
          </AppText>
        </View>
        <Icon source="chevron-right" size={24} color={theme.app.muted} />
      </View>
    </CardBox>
  );
}

/**
 * `cardText` takes the free width of the row, which keeps the chevron at the right edge and makes
 * long titles wrap instead of pushing it out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  list: { padding: 16, gap: 10 },
  empty: { textAlign: 'center', paddingVertical: 32 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  cardText: { flex: 1, gap: 4 },
});
