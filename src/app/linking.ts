import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../ui/routes';

/**
 * On the web each screen gets its own address, so the browser's Back goes to the previous screen
 * instead of leaving the app. With no path list, a route's address is its name and its parameters
 * the query, so a new route needs nothing here. The phone has no address bar and opens no links.
 */
export const linking: LinkingOptions<RootStackParamList> = { prefixes: [], enabled: Platform.OS === 'web' };
