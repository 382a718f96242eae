import * as Linking from 'expo-linking';

import type { SettingsPage, UrlLauncher } from './types';

// Android's settings screens by intent action; none needs a permission to be opened.
const SETTINGS_ACTIONS: Record<Exclude<SettingsPage, 'app'>, string> = {
  location: 'android.settings.LOCATION_SOURCE_SETTINGS',
  batteryOptimisation: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
};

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
  async openSettings(page: SettingsPage) {
    try {
      if (page === 'app') await Linking.openSettings();
      else await Linking.sendIntent(SETTINGS_ACTIONS[page]);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
