// Screenshot guards of every screen and main state (the map tab has its own), in portrait and
// landscape. The simulated fleet stands still at a fixed instant and the browser's clock shows a
// fixed time, so every text and position on screen is the same from run to run.

import { expect, test } from './fixtures';
import { expectHome, login, openLoginPage, simControl } from './helpers';
import { screenTour, vehicleList } from './screen_tour';
import { ORIENTATIONS, SHOT, settleForScreenshot } from './visual';

/** The simulated instant every screenshot shows: a Tuesday morning in Budapest. */
const FLEET_TIME = '2026-03-10T09:00:00.000Z';
/** The phone's clock: two minutes after the fleet's last reports. */
const PHONE_TIME = '2026-03-10T09:02:00.000Z';

const SUPPORT = {
  companyName: 'Rovanta Demo Kft.',
  companyAddress: '1117 Budapest, Példa utca 1.',
  supportPhone1: '+36 1 234 5678',
  callCenter1: '+36 80 123 456',
  email: 'support@rovanta.example',
  manual: 'https://rovanta.example/manual',
};

test.use({
  locale: 'hu-HU',
  timezoneId: 'Europe/Budapest',
  // The support settings come from a routed config.json, which a worker in control would fetch past
  // the route; and an update prompt must not appear in a reference.
  serviceWorkers: 'block',
  // Its own simulator, started an hour before the instant shown, then moved on to it and stopped.
  simOptions: { startTime: Date.parse(FLEET_TIME) - 3_600_000 },
});

for (const [orientation, viewport] of ORIENTATIONS) {
  test.describe(orientation, () => {
    test.use({ viewport });

    test(`every screen, ${orientation}`, async ({ page, sim }) => {
      test.setTimeout(180_000);
      await simControl(sim, 'fleet', { paused: true });
      await simControl(sim, 'clock', { setTime: FLEET_TIME });
      await page.clock.setFixedTime(PHONE_TIME);
      // A deployer's support settings, so the support pages show every kind of entry.
      await page.route('**/config.json', (route) => route.fulfill({ json: { support: SUPPORT } }));
      // The build date changes with every build.
      const shot = { ...SHOT, mask: [page.locator('.sp-build-date')] };

      await openLoginPage(page);
      await settleForScreenshot(page);
      await expect.soft(page).toHaveScreenshot(`login-${orientation}.png`, shot);

      await login(page);
      await expectHome(page);
      await expect(vehicleList(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
      for (const stop of screenTour(sim)) {
        await stop.enter(page);
        await settleForScreenshot(page);
        await expect.soft(page).toHaveScreenshot(`${stop.name}-${orientation}.png`, shot);
        await stop.leave(page);
      }
    });
  });
}
