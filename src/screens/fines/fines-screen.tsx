/*
 * Lists the driver's fines from the `selectMyFines` view and lays the answer sheet over them.
 * Tapping a card stores its fine in `shown`, which mounts the sheet; closing the sheet sets it
 * back to null. The list itself gets its data and callbacks as props and touches neither
 * navigation nor the store.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
// Paper's text takes the theme's ink, light or dark.
import { Text } from 'react-native-paper';

import type { Fine } from '../../model/reference';
import { selectMyFines } from '../../model/views/fines';
import { ListPage } from '../../ui/list-page';
import { RecordCard } from '../../ui/record-card';
import type { RootStackParamList } from '../../ui/routes';
import { syncStateOf } from '../../ui/sync-mark';
import { useView } from '../../ui/use-field-state';
import { FineSheet } from './fine-sheet';
import { fineAmount, fineStatusColour, fineSubtitle } from './fine-texts';

export const NO_FINES =
  'No traffic fines. Fines for vehicles you had checked out appear here for you to accept or dispute.';

/** The driver's traffic fines; tapping one opens its answer sheet. */
export function FinesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The route's params may be absent. The report form is then opened with an empty object, so it
  // gets no `assetId` key at all.
  const assetId = useRoute<RouteProp<RootStackParamList, 'Fines'>>().params?.assetId;
  // Holds the fine as it was when tapped, so a later change in the view reaches the list but not a
  // sheet already open.
  const [shown, setShown] = useState<Fine | null>(null);
  return (
    <>
      <FinesList
        fines={useView(selectMyFines)}
        onOpen={setShown}
        onReport={() => navigation.navigate('FineReport', assetId === undefined ? {} : { assetId })}
      />
      {shown === null ? null : <FineSheet fine={shown} onClose={() => setShown(null)} />}
    </>
  );
}

export interface FinesListProps {
  fines: readonly Fine[];
  onOpen: (fine: Fine) => void;
  onReport: () => void;
}

/**
 * The colour follows the raw status while the words come from `fineSubtitle`. A fine the driver
 * reported, with status 'acknowledged', thus has the fallback colour and reads 'Reported by you'.
 */
export function FinesList({ fines, onOpen, onReport }: FinesListProps) {
  return (
    <ListPage
      title="Traffic fines"
      action={{ icon: 'camera', label: 'Report a fine', testID: 'report_fine', onPress: onReport }}
      empty={{ icon: 'receipt-text-outline', text: NO_FINES }}
    >
      {fines.map((fine) => (
        <RecordCard
          key={fine.id}
          testID={`fine_${fine.id}`}
          title={fine.offence ?? ''}
          lines={fineSubtitle(fine)}
          colour={fineStatusColour(fine.status)}
          sync={syncStateOf(fine)}
          end={<Text style={styles.amount}>{amountText(fine)}</Text>}
          endWords={amountText(fine)}
          onPress={() => onOpen(fine)}
        />
      ))}
    </ListPage>
  );
}

/**
 * Used for both the visible amount and `endWords`, so the two cannot differ: 250.5 gives 'R
 * 250.50' in each.
 */
const amountText = (fine: Fine) => `R ${fineAmount(fine.amount)}`;

const styles = StyleSheet.create({
  amount: { fontWeight: 'bold', fontSize: 16 },
});
