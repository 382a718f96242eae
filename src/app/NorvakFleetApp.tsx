import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppEdition } from '../brand/edition';
import { TenantBrand } from '../brand/tenant-brand';
import { buildTheme } from '../brand/theme';
import type { Session } from './session';

export interface NorvakFleetAppProps {
  session: Session;
}

/**
 * The root view. Until a driver is signed in only the edition's brand applies; the signed-in
 * shell, its splash and sign-in screens mount here.
 */
export function NorvakFleetApp(_props: NorvakFleetAppProps) {
  const theme = useMemo(() => buildTheme(TenantBrand.empty.mergedWith(AppEdition.current.brand)), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
          <Text variant="headlineSmall">{AppEdition.current.name}</Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
