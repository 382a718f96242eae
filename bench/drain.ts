// Draining a large queue into the fleet server on 127.0.0.1: the app's field state beside a plain
// client sending the same requests, in alternating rounds.
import { EVENTS, PHOTOS, POSITIONS, drainWithFieldState, drainWithPlainClient } from './drain-sides';
import { figure, sideBySide } from './side-by-side';

const ROUNDS = Number(process.env.BENCH_DRAIN_ROUNDS ?? 3);

async function main() {
  const sides = await sideBySide(() => drainWithFieldState(), drainWithPlainClient, ROUNDS);
  console.log(
    `drain ${EVENTS} events, ${PHOTOS} photos, ${POSITIONS} positions into the fleet server on 127.0.0.1 (median of ${ROUNDS})`,
  );
  console.log(figure('field state', sides, 'plain client', '<= 1.2', { perRound: true }));
}

void main();
