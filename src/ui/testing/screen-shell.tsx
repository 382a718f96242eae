import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Alerts } from '../../model/alerts';
import type { FieldState } from '../../model/field-state';
import type { Photos } from '../use-photos';
import { TestProviders } from './test-providers';
import { photosTaking } from './photos-taking';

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
    <TestProviders state={state} alerts={alerts} photos={photos ?? photosTaking(async () => null)}>
      <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name]!} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>
  );
}
