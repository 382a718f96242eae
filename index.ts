import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { BackgroundPositions } from './src/app/background-positions';
import { NorvakFleetApp } from './src/app/NorvakFleetApp';
import { keepForOfflineStarts } from './src/app/offline-shell';
import { Session } from './src/app/session';
import { Alerts } from './src/model/alerts';
import { platform } from './src/platform';

// The screen toolkit needs no set-up of its own before the root component is registered.
const alerts = new Alerts(platform.notifications);
// Not waited for: the first screen does not need notifications, and `init` never fails.
void alerts.init();

const session = Session.create(platform);
// Before anything else can wait: Android may have started the app for the stream's fixes alone.
const positions = BackgroundPositions.install(session, platform.location);
keepForOfflineStarts();

registerRootComponent(() => createElement(NorvakFleetApp, { session, platform, alerts, positions }));
