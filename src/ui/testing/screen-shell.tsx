import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogsProvider } from '../../app/dialogs';
import { MessengerProvider } from '../../app/messenger';
import { buildTheme } from '../../brand/theme';
import type { Alerts } from '../../model/alerts';
import type { FieldState } from '../../model/field-state';
import { AlertsProvider } from '../use-alerts';
import { FieldStateProvider } from '../use-field-state';
import { PhotosProvider, type Photos } from '../use-photos';

const theme = buildTheme();
const Stack = createNativeStackNavigator<ParamListBase>();

export interface ScreenShellProps {
  state: FieldState;
  alerts: Alerts;
  /** The pages of the stack by route name; the first is shown first, under any `initial` ones. */
  screens: Readonly<Record<string, ComponentType>>;
  /** Routes open at the start, above the first page, with their parameters. */
  initial?: readonly { name: string; params?: object }[];
  photos?: Photos;
}

/** Every provider of the signed-in shell around a stack of the given pages. */
export function ScreenShell({ state, alerts, screens, initial = [], photos }: ScreenShellProps) {
  const names = Object.keys(screens);
  const routes = [{ name: names[0]! }, ...initial];
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <AlertsProvider alerts={alerts}>
          <FieldStateProvider state={state}>
            <PhotosProvider photos={photos ?? { take: async () => null, uri: async (path) => `file://${path}` }}>
              <DialogsProvider>
                <MessengerProvider theme={theme}>
                  <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
                    <Stack.Navigator screenOptions={{ headerShown: false }}>
                      {names.map((name) => (
                        <Stack.Screen key={name} name={name} component={screens[name]!} />
                      ))}
                    </Stack.Navigator>
                  </NavigationContainer>
                </MessengerProvider>
              </DialogsProvider>
            </PhotosProvider>
          </FieldStateProvider>
        </AlertsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
