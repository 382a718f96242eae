import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { NorvakFleetApp } from './src/app/NorvakFleetApp';
import { Session } from './src/app/session';
import { platform } from './src/platform';

// The screen toolkit needs no set-up of its own: registering the root component starts it.
const session = Session.create(platform);

registerRootComponent(() => createElement(NorvakFleetApp, { session, platform }));
