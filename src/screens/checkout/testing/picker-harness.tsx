import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Button, Text, View } from 'react-native';

import { Stack } from '../../../app/navigation';
import type { JsonObject } from '../../../model/json';
import { fieldStateHarness, type Harness } from '../../../model/testing/field-state-harness';
import { referenceDoc } from '../../../model/test-fixtures';
import { FakeScanner } from '../../../platform/scanner/node';
import type { Scanner } from '../../../platform/scanner/types';
import type { RootStackParamList } from '../../../ui/routes';
import { AssetPickerScreen } from '../asset-picker-screen';
import { ScanScreen } from '../scan-screen';
import { TestProviders } from '../../../ui/testing/test-providers';
import { press } from '../../../ui/testing/press';

export interface PickerHarness extends Harness {
  /** The scripted scanner, also when the page shows another one. */
  scanner: FakeScanner;
  /** The names of the routes on the stack, bottom first. */
  stack(): string[];
  /** How many inspection pages have been opened. */
  inspectionsOpened(): number;
}

let inspectionsOpened = 0;

/** Stands in for the home screen: it opens the picker as the "Check out" tile does. */
function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View>
      <Text>home page</Text>
      <Button title="Check out" testID="open-picker" onPress={() => navigation.push('AssetPicker')} />
    </View>
  );
}

/** Stands in for the inspection: it shows what it was opened for and can be closed. */
function Inspection() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Inspection'>>();
  useEffect(() => {
    inspectionsOpened += 1;
  }, []);
  return (
    <View>
      <Text testID="inspection">{`${params.kind} ${params.assetId} ${params.assignmentId ?? 'no assignment'}`}</Text>
      <Button title="close inspection" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Home, picker, scanner and a stand-in inspection on one stack, over a field state on a real
 * encrypted store holding `assets`; the picker is opened from home.
 */
export async function showPicker(
  assets: JsonObject[],
  options: {
    setup?: (harness: Harness) => Promise<void>;
    /** The scanner view the scanner page shows; the scripted one by default. */
    scanner?: Scanner;
    /** Stands in for host elements that screens reach through refs (a `<video>`). */
    createNodeMock?: (element: ReactElement) => unknown;
  } = {},
): Promise<PickerHarness> {
  const { setup } = options;
  const harness = await fieldStateHarness('https://fleet.test', { reference: referenceDoc({ assets }) });
  if (setup) {
    await setup(harness);
    await harness.state.load();
  }
  inspectionsOpened = 0;
  const scanner = new FakeScanner();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <TestProviders state={harness.state}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="AssetPicker" component={AssetPickerScreen} />
          <Stack.Screen name="Scanner">{() => <ScanScreen scanner={options.scanner ?? scanner} />}</Stack.Screen>
          <Stack.Screen name="Inspection" component={Inspection} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
    { createNodeMock: options.createNodeMock },
  );
  // Android writes a button's title in capitals: the harness finds its buttons by id.
  await press('open-picker');
  // The search field shows its hint after a short delay of its own; let that land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  return {
    ...harness,
    scanner,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
    inspectionsOpened: () => inspectionsOpened,
  };
}

/** One detection in front of the camera, for each text in turn, all before the page can close. */
export async function read(scanner: FakeScanner, ...texts: string[]): Promise<void> {
  await act(async () => {
    for (const text of texts) scanner.read(text);
  });
}
