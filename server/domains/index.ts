import type { Domain } from '../domain';
import { bookingsDomain } from './bookings';
import { finesDomain } from './fines';
import { fleetDomain } from './fleet';
import { reportsDomain } from './reports';
import { roadAlertsDomain } from './road-alerts';
import { safetyDomain } from './safety';
import { tripsDomain } from './trips';

/** Every area of the fleet server, in the order their tables are made and their demo data seeded. */
export const domains: readonly Domain[] = [
  fleetDomain,
  reportsDomain,
  tripsDomain,
  bookingsDomain,
  finesDomain,
  roadAlertsDomain,
  safetyDomain,
];
