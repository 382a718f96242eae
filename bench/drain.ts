// Draining a large queue into the fleet server on 127.0.0.1: the app's field state beside a plain
// client sending the same requests, in alternating rounds.
import { EVENTS, PHOTOS, POSITIONS, drainsSideBySide, drainWithFieldState, drainWithPlainClient } from './drain-sides';
import { figure } from './side-by-side';

const ROUNDS = Number(process.env.BENCH_DRAIN_ROUNDS ?? 3);

async function main() {
  const { wall, cpu } = await drainsSideBySide(() => drainWithFieldState(), drainWithPlainClient, ROUNDS);
  console.log(
    `drain ${EVENTS} events, ${PHOTOS} photos, ${POSITIONS} positions into the fleet server on 127.0.0.1 (median of ${ROUNDS})`,
  );
  console.log(figure('field state', wall, 'plain client', '<= 1.2', { perRound: true }));
  console.log(figure('  CPU time', cpu, 'plain client', '<= 1.2', { perRound: true }));
}

void main();
