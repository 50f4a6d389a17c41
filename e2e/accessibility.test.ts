// Accessibility of every screen: axe-core, injected into the running app, finds no serious or
// critical violation on the login page, on each stop of the screen tour, and on the map tab.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome, login, openLoginPage, tabButton } from './helpers';
import { screenTour, vehicleList } from './screen_tour';
import { ORIENTATIONS } from './visual';

test.use({ locale: 'hu-HU', timezoneId: 'Europe/Budapest' });

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical violations on the page as it stands. */
async function seriousViolations(page: Page): Promise<Finding[]> {
  // Colours are read as they stand: a fade or press still running would blend them.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      // Colour pairs are told with their figures, so a failure says what to change.
      targets: [
        ...new Set(
          v.nodes.map((n) => {
            const data = n.any[0]?.data as
              { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
            const where = n.target.join(' ').replace(/\[aria-label="[^"]*"\]/g, '');
            return data?.fgColor === undefined
              ? where
              : `${where}: ${data.fgColor} on ${data.bgColor} ${data.contrastRatio} (${data.fontSize})`;
          }),
        ),
      ].slice(0, 8),
    }));
}

for (const [orientation, viewport] of ORIENTATIONS) {
  test.describe(orientation, () => {
    test.use({ viewport });

    test(`no serious or critical axe violation on any screen, ${orientation}`, async ({ page, sim }) => {
      test.setTimeout(180_000);
      const found: Record<string, Finding[]> = {};

      await openLoginPage(page);
      await expect(page.getByRole('button', { name: 'BEJELENTKEZÉS' })).toBeVisible();
      found['login'] = await seriousViolations(page);

      await login(page);
      await expectHome(page);
      await expect(vehicleList(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
      for (const stop of screenTour(sim)) {
        await stop.enter(page);
        found[stop.name] = await seriousViolations(page);
        await stop.leave(page);
      }

      await tabButton(page, 'Térkép').click();
      await expect(page.getByRole('region', { name: 'Térkép' }).first()).toBeVisible();
      found['map'] = await seriousViolations(page);

      expect(Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0))).toEqual({});
    });
  });
}
