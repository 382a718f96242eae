import type { BatteryService } from './types';

/** Battery optimisation as tests set it; a failure makes the next checks reject. */
export class FakeBattery implements BatteryService {
  optimised = false;
  failure: Error | null = null;
  checks = 0;

  async optimisationActive(): Promise<boolean> {
    this.checks += 1;
    if (this.failure) throw this.failure;
    return this.optimised;
  }
}
