import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

export const launcher = {
  async open(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  // Android 11 and later answer only for schemes the app declares among its manifest queries.
  canOpen: (url: string) => Linking.canOpenURL(url),
} satisfies UrlLauncher;
