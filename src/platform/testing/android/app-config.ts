import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../../../app.config';

/** The app config as the phone's build embeds it (expo-constants' `expoConfig` on Android). */
export const APP_CONFIG: ExpoConfig = appConfig({ config: {} } as ConfigContext);

/** The application id, which Android's context calls the package name. */
export const APPLICATION_ID = APP_CONFIG.android?.package ?? '';

/** The permissions the app's own manifest declares, without "android.permission.". */
export const DECLARED_PERMISSIONS: ReadonlySet<string> = new Set(APP_CONFIG.android?.permissions ?? []);
