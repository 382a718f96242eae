import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { Stack } from '../../../app/navigation';
import type { JsonObject } from '../../../model/json';
import { fieldStateHarness, type Harness } from '../../../model/testing/field-state-harness';
import { FakeLauncher } from '../../../platform/launcher/node';
import type { RootStackParamList } from '../../../ui/routes';
import { AddStopScreen } from '../add-stop-screen';
import { AdhocTripScreen } from '../adhoc-trip-screen';
import { TripScreen } from '../trip-screen';
import { TripsScreen } from '../trips-screen';
import { TestProviders } from '../../../ui/testing/test-providers';
import { press } from '../../../ui/testing/press';

export type Opening =
  | { screen: 'Trips' }
  | { screen: 'Trip'; tripId: string }
  | { screen: 'AddStop'; assignmentId: string }
  | { screen: 'AdhocTrip' };

export interface TripsHarness extends Harness {
  launcher: FakeLauncher;
  /** The names of the routes on the stack, bottom first. */
  stack(): string[];
  /** The payloads of the queued events of `type`, in queue order. */
  queued(type: string): JsonObject[];
}

let opening: Opening = { screen: 'Trips' };

/** Stands in for the home screen: it opens the screen under test as a tile or card would. */
function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { screen: name, ...params } = opening;
  return (
    <View>
      <Text>home page</Text>
      <Button title="open" onPress={() => navigation.push(name, params as never)} />
    </View>
  );
}

/**
 * Home and the trip screens on one stack, over a field state on a real encrypted store holding
 * `reference`, offline so that recording starts no sync; `open` is opened from home.
 */
export async function showTrips(
  reference: JsonObject,
  open: Opening,
  options: { setup?: (harness: Harness) => Promise<void> } = {},
): Promise<TripsHarness> {
  const harness = await fieldStateHarness('https://fleet.test', { reference });
  harness.state.setOnline(false);
  if (options.setup) {
    await options.setup(harness);
    await harness.state.load();
  }
  opening = open;
  const launcher = new FakeLauncher();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const location = harness.platform.location;
  render(
    <TestProviders state={harness.state}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Trips" component={TripsScreen} />
          <Stack.Screen name="Trip">
            {({ route }) => <TripScreen tripId={route.params.tripId} launcher={launcher} />}
          </Stack.Screen>
          <Stack.Screen name="AddStop">
            {({ route }) => <AddStopScreen assignmentId={route.params.assignmentId} location={location} />}
          </Stack.Screen>
          <Stack.Screen name="AdhocTrip" component={AdhocTripScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  await press(screen.getByText('open'));
  return {
    ...harness,
    launcher,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
    queued: (type) => harness.state.pendingEvents.filter((event) => event.type === type).map((event) => event.payload),
  };
}

export const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
