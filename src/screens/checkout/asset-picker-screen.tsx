import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../../app/navigation';
import type { Asset } from '../../model/reference';
import { assetSubtitle, assetTitle, pickableAssets, scanOutcome } from '../../model/views/asset-search';
import { useMessenger } from '../../ui/messenger';
import { useFieldState } from '../../ui/use-field-state';
import { scanLabel } from './scan-screen';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The first step of a check-out: the driver scans the vehicle's label or picks it from the list. */
export function AssetPickerScreen() {
  const state = useFieldState();
  const navigation = useNavigation<Navigation>();
  const messenger = useMessenger();
  const theme = useTheme();
  const [search, setSearch] = useState('');
  const mounted = useRef(true);
  // Set once the picker hands over to the inspection or opens the scanner, so a second tap in the
  // same moment neither replaces twice nor stacks a second scanner.
  const leaving = useRef(false);
  const scanning = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(
    (asset: Asset) => {
      if (leaving.current) return;
      leaving.current = true;
      // Replaced, not pushed: closing the inspection lands on the page under the picker.
      navigation.replace('Inspection', { kind: 'pre_use', assetId: asset.id });
    },
    [navigation],
  );

  const scan = useCallback(async () => {
    if (leaving.current || scanning.current) return;
    scanning.current = true;
    let text: string | null;
    try {
      text = await scanLabel(navigation);
    } finally {
      scanning.current = false;
    }
    if (text === null || !mounted.current) return;
    const outcome = scanOutcome(text, (id) => state.asset(id));
    if ('start' in outcome) start(outcome.start);
    else messenger.show(outcome.message);
  }, [navigation, state, start, messenger]);

  const listed = pickableAssets(state.assets, search);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction testID="back" onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title="Check out an asset" />
      </Appbar.Header>
      <View style={styles.controls}>
        <Button testID="scan" mode="contained" icon="qrcode-scan" onPress={() => void scan()}>
          Scan QR label
        </Button>
        <TextInput
          testID="search"
          mode="flat"
          placeholder="Asset number, registration or model"
          left={<TextInput.Icon icon="magnify" />}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
      </View>
      {/* A site's assets are a short list: a plain scroll view draws every card at once. */}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {listed.length === 0 ? (
          <Text testID="no-assets" style={styles.empty}>
            No available assets match.
          </Text>
        ) : (
          listed.map((asset) => <AssetCard key={asset.id} asset={asset} onPress={() => start(asset)} />)
        )}
      </ScrollView>
    </View>
  );
}

function AssetCard({ asset, onPress }: { asset: Asset; onPress: () => void }) {
  const number = asset.asset_number ?? '';
  return (
    <Card testID={`asset-${number}`} mode="elevated" style={styles.card} onPress={onPress}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium" style={styles.title}>
            {assetTitle(asset)}
          </Text>
          <Text variant="bodyMedium">{assetSubtitle(asset)}</Text>
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  list: { padding: 16, gap: 10 },
  empty: { textAlign: 'center', paddingVertical: 32 },
  card: { marginBottom: 2 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  cardText: { flex: 1, gap: 4 },
  title: { fontWeight: '700' },
});
