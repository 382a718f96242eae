/*
 * Creates the native stack navigator, its routes typed by the shared parameter list.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../ui/routes';

export const Stack = createNativeStackNavigator<RootStackParamList>();
