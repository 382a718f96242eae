import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogsProvider } from '../../app/dialogs';
import { MessengerProvider } from '../../app/messenger';
import { Stack } from '../../app/navigation';
import { buildTheme } from '../../brand/theme';
import type { JsonObject } from '../../model/json';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { referenceDoc } from '../../model/test-fixtures';
import { PickersOverride, type DateChoice, type Pickers, type TimeOfDay } from '../pickers';
import type { RootStackParamList, RouteName } from '../routes';
import { FieldStateProvider } from '../use-field-state';
import { FRESH_SCREEN_MS, freshScreenLayout } from '../fresh-screen-guard';
import { PhotosProvider, type Photos } from '../use-photos';
import { photosTaking } from './photos-taking';

const theme = buildTheme();

/** Date and time pickers that answer from a script and keep what they were opened with. */
export class ScriptedPickers implements Pickers {
  readonly dates: DateChoice[] = [];
  readonly times: TimeOfDay[] = [];
  /** What the next pickers answer, first to last; none is a dismissed picker. */
  readonly dateAnswers: (Date | null)[] = [];
  readonly timeAnswers: (TimeOfDay | null)[] = [];

  async date(choice: DateChoice): Promise<Date | null> {
    this.dates.push(choice);
    return this.dateAnswers.shift() ?? null;
  }

  async time(start: TimeOfDay): Promise<TimeOfDay | null> {
    this.times.push(start);
    return this.timeAnswers.shift() ?? null;
  }
}

/** A camera that hands out the given files in turn, then nothing (the driver cancelled). */
export function scriptedPhotos(files: string[]): Photos {
  return photosTaking(async () => files.shift() ?? null);
}

export interface ScreenStack extends Harness {
  pickers: ScriptedPickers;
  /** The names of the routes on the stack, bottom first. */
  stack(): RouteName[];
}

export interface ScreenStackOptions<S extends RouteName> {
  /** The reference document's keys besides the signed-in person. */
  reference?: JsonObject;
  /** The screens on the stack; `first` opens above a stand-in home page. */
  screens: Partial<Record<RouteName, ComponentType>>;
  first: S;
  params?: RootStackParamList[S];
  photos?: Photos;
  /** Runs on the field state before the screens show (queued events, say). */
  setup?: (harness: Harness) => Promise<void>;
}

function Home() {
  return <Text>home page</Text>;
}

/**
 * Feature screens on one stack above a home page, with the shell's providers, over a field
 * state on a real encrypted store and scripted pickers.
 */
export async function showScreens<S extends RouteName>(options: ScreenStackOptions<S>): Promise<ScreenStack> {
  const harness = await fieldStateHarness('https://fleet.test', { reference: referenceDoc(options.reference) });
  if (options.setup) {
    await options.setup(harness);
    await harness.state.load();
  }
  const pickers = new ScriptedPickers();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: 1,
    routes: [{ name: 'Home' }, { name: options.first, params: options.params }],
  };
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <FieldStateProvider state={harness.state}>
          <PhotosProvider photos={options.photos ?? scriptedPhotos([])}>
            <PickersOverride pickers={pickers}>
              <DialogsProvider>
                <MessengerProvider theme={theme}>
                  <NavigationContainer ref={navigation} initialState={initialState}>
                    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={freshScreenLayout}>
                      <Stack.Screen name="Home" component={Home} />
                      {Object.entries(options.screens).map(([name, component]) => (
                        <Stack.Screen key={name} name={name as RouteName} component={component} />
                      ))}
                    </Stack.Navigator>
                  </NavigationContainer>
                </MessengerProvider>
              </DialogsProvider>
            </PickersOverride>
          </PhotosProvider>
        </FieldStateProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Past the moment in which a new screen still ignores presses, as a driver's first tap would be.
  await act(() => new Promise((resolve) => setTimeout(resolve, FRESH_SCREEN_MS + 50)));
  return {
    ...harness,
    pickers,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name as RouteName),
  };
}
