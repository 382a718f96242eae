import type { ConfigContext } from 'expo/config';

import appConfig, { NOTIFICATION_COLOUR } from '../../app.config';
import { cssColour } from '../brand/colour';
import { AppEdition } from '../brand/edition';

describe('the app config', () => {
  const config = appConfig({ config: {} } as ConfigContext);
  const plugin = (name: string) =>
    config.plugins?.find((entry) => (Array.isArray(entry) ? entry[0] : entry) === name) as
      [string, unknown] | undefined;

  it('gives notifications the edition’s brand colour and the monochrome icon', () => {
    expect(NOTIFICATION_COLOUR).toBe(cssColour(AppEdition.current.brand.brandColour ?? 0));
    expect(plugin('expo-notifications')?.[1]).toEqual({
      icon: './assets/brands/quellan/notification-icon.png',
      color: NOTIFICATION_COLOUR,
    });
  });

  it('names the edition as the app', () => {
    expect(config.name).toBe(AppEdition.current.name);
  });
});
