/*
 * Mounts a single form as the top page of a real two-page stack, inside the providers it reads its
 * state, photos, dialogs and messages from. Closing the form uncovers the hub page, whose button
 * can push a form again. Options left out fall back to no field state, a camera that returns
 * nothing and the route name "Form".
 */
import { NavigationContainer, useNavigation, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogsProvider } from '../../app/dialogs';
import { MessengerProvider } from '../../app/messenger';
import { buildTheme } from '../../brand/theme';
import type { FieldState } from '../../model/field-state';
import { FieldStateProvider } from '../use-field-state';
import { PhotosProvider, type Photos } from '../use-photos';
import { photosTaking } from './photos-taking';

const theme = buildTheme();
/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount the pages and lose what was typed in the form.
 */
const Stack = createNativeStackNavigator();

function Hub() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <View>
      <Text>hub</Text>
      <Button title="open form" onPress={() => navigation.push('Form')} />
    </View>
  );
}

export interface FormShellOptions {
  state?: FieldState | null;
  photos?: Photos;
  /** The name of the form's route ("Form"); a photo form's own name lets it claim recovered photos. */
  formRoute?: string;
}

/**
 * The shell's providers around a two-page stack, the form open above a hub page, so a form can
 * close itself and speak on the page underneath.
 */
export function FormShell({ form, options = {} }: { form: ComponentType; options?: FormShellOptions }): ReactNode {
  // The default camera resolves to null, so a form under test gets no photo unless the test passes
  // its own `photos`.
  const photos: Photos = options.photos ?? photosTaking(async () => null);
  const formRoute = options.formRoute ?? 'Form';
  // The same `formRoute` names the open route and the registered screen, and the two must match
  // for the form to show. `index: 1` makes the form the current page with the hub beneath it.
  // Dialogs and messages are provided outside the navigator, so they outlast a form that closes.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <FieldStateProvider state={options.state ?? null}>
          <PhotosProvider photos={photos}>
            <DialogsProvider>
              <MessengerProvider theme={theme}>
                <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Hub' }, { name: formRoute }] }}>
                  <Stack.Navigator screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Hub" component={Hub} />
                    <Stack.Screen name={formRoute} component={form} />
                  </Stack.Navigator>
                </NavigationContainer>
              </MessengerProvider>
            </DialogsProvider>
          </PhotosProvider>
        </FieldStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
