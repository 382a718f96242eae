import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';

import { failureText } from '../ui/failure-text';
import { useMessenger } from '../ui/messenger';
import type { RootStackParamList, RouteName } from '../ui/routes';
import { PHOTO_FORMS, usePhotos } from '../ui/use-photos';

export const PHOTO_WITHOUT_FORM =
  'The app was closed while the camera was open, and the photo could not be given back to its form. Take it again.';

/**
 * On the home page of a session: a picture Android kept when it ended the app behind the camera
 * goes back to the form that asked for it, which opens again and takes it in.
 */
export function PhotoRecovery({ children }: { children: ReactNode }) {
  const photos = usePhotos();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const messenger = useMessenger();

  useEffect(() => {
    let current = true;
    photos.recover().then(
      (recovered) => {
        if (!current || recovered === null) return;
        const form = recovered.request?.form as RouteName | undefined;
        if (form === undefined || !PHOTO_FORMS.has(form)) {
          messenger.show(PHOTO_WITHOUT_FORM);
          return;
        }
        // The form's own parameters, as it was opened with them.
        const params = (recovered.request?.params ?? undefined) as RootStackParamList[typeof form];
        navigation.navigate(form, params as never);
      },
      (failure: unknown) => {
        if (current) messenger.show(failureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [photos, navigation, messenger]);

  return children;
}
