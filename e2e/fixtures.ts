import { test as base, expect } from '@playwright/test';
import { startSimulator, type SimulatorHandle, type SimulatorOptions } from '../simulator/src/server';

export interface SimFixtures {
  sim: SimulatorHandle;
  /** Settings of the worker's simulator (`test.use({ simOptions })` at the top of a file). */
  simOptions: SimulatorOptions;
}

/**
 * Every worker runs its own simulator (with the test controls on) serving the production build,
 * so tests never share fleets, tokens or clocks across workers.
 */
export const test = base.extend<object, SimFixtures>({
  simOptions: [{}, { option: true, scope: 'worker' }],
  sim: [
    async ({ simOptions }, use) => {
      const sim = await startSimulator({ ...simOptions, port: 0, host: '127.0.0.1', admin: true });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sim }, use) => {
    await use(sim.url);
  },
});

export { expect };
