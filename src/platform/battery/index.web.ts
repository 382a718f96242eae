import type { BatteryService } from './types';

/** A browser tab has no battery optimisation to switch off. */
export const battery = {
  optimisationActive: async () => false,
} satisfies BatteryService;
