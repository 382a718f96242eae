import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { NorvakFleetApp } from './src/app/NorvakFleetApp';
import { Session } from './src/app/session';
import { platform } from './src/platform';

const session = Session.create(platform);

registerRootComponent(() => createElement(NorvakFleetApp, { session }));
