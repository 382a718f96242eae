import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogsProvider } from '../../../app/dialogs';
import { MessengerProvider } from '../../../app/messenger';
import { AppEdition } from '../../../brand/edition';
import { buildTheme } from '../../../brand/theme';
import type { JsonObject } from '../../../model/json';
import { fieldStateHarness, type Harness } from '../../../model/testing/field-state-harness';
import { FieldStateProvider } from '../../../ui/use-field-state';
import { HomeScreen, type HomeScreenProps } from '../home-screen';
import type { HomeRoutes, HomeScreenName, HomeTarget } from '../home-targets';

export const ORIGIN = 'https://fleet.test';
const theme = buildTheme();

export interface HomeHarness extends Harness {
  onSignOut: jest.Mock<Promise<void>, []>;
  onSignInAgain: jest.Mock<void, []>;
  /** Every target opened, in order. */
  opened: HomeTarget[];
  /** Re-reads the store into the field state, as a record or a sync does. */
  reload(): Promise<void>;
}

/** Routes for the given screens that only note what was opened. */
export function notingRoutes(opened: HomeTarget[], screens: readonly HomeScreenName[]): HomeRoutes {
  const routes: Partial<Record<HomeScreenName, (target: HomeTarget) => void>> = {};
  for (const name of screens) routes[name] = (target) => void opened.push(target);
  return routes as HomeRoutes;
}

export const ALL_SCREENS: readonly HomeScreenName[] = [
  'assetPicker',
  'inspection',
  'addStop',
  'fuel',
  'defect',
  'incident',
  'bookings',
  'trips',
  'trip',
  'roadAlerts',
  'fines',
  'feedback',
  'mend',
];

/**
 * The home screen inside the shell's providers, over a field state on a real encrypted store.
 * `setup` runs on the store before the first load.
 */
export async function showHome(
  reference: JsonObject | null,
  options: {
    screens?: readonly HomeScreenName[];
    edition?: AppEdition;
    setup?: (harness: Harness) => Promise<void>;
    props?: Partial<HomeScreenProps>;
  } = {},
): Promise<HomeHarness> {
  const harness = await fieldStateHarness(ORIGIN, { reference });
  if (options.setup) {
    await options.setup(harness);
    await harness.state.load();
  }
  const opened: HomeTarget[] = [];
  const home: HomeHarness = {
    ...harness,
    onSignOut: jest.fn(async () => undefined),
    onSignInAgain: jest.fn(() => undefined),
    opened,
    reload: () => act(() => harness.state.load()),
  };
  render(
    <Shell state={harness.state}>
      <HomeScreen
        onSignOut={home.onSignOut}
        onSignInAgain={home.onSignInAgain}
        edition={options.edition ?? AppEdition.current}
        routes={notingRoutes(opened, options.screens ?? ALL_SCREENS)}
        {...options.props}
      />
    </Shell>,
  );
  // What the first effects start (reading the logo file) answers inside act, not after the test.
  await act(async () => undefined);
  return home;
}

function Shell({ state, children }: { state: Harness['state']; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <FieldStateProvider state={state}>
          <DialogsProvider>
            <MessengerProvider theme={theme}>{children}</MessengerProvider>
          </DialogsProvider>
        </FieldStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The test ids among `ids` that are on screen, in the order they are drawn. */
export function drawnOrder(ids: readonly string[]): string[] {
  const wanted = new Set(ids);
  const found: string[] = [];
  const walk = (node: typeof screen.UNSAFE_root) => {
    const id: unknown = node.props.testID;
    if (typeof id === 'string' && wanted.has(id) && !found.includes(id)) found.push(id);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.UNSAFE_root);
  return found;
}
