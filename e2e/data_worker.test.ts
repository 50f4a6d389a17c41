// The data worker in Chromium against the production build: it reads the fleet list off the page's
// thread, and its script is a module importing the very chunks the page has loaded, so nothing is
// fetched or compiled twice. A worker that failed would go unseen (the page reads the list itself),
// so the worker's answers and errors are counted in the page.

import { expect, test } from './fixtures';
import { expectHome, login } from './helpers';

test.use({ locale: 'hu-HU', serviceWorkers: 'block' });

const COUNT_WORKER_MESSAGES = `(() => {
  const Original = window.Worker;
  const seen = { started: 0, answers: 0, errors: 0 };
  window.__workers = seen;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      seen.started += 1;
      this.addEventListener('message', () => { seen.answers += 1; });
      this.addEventListener('error', () => { seen.errors += 1; });
      this.addEventListener('messageerror', () => { seen.errors += 1; });
    }
  };
})();`;

test('the data worker reads the fleet list with the chunks the page already loaded', async ({ page }) => {
  await page.addInitScript({ content: COUNT_WORKER_MESSAGES });
  const pageScripts = new Set<string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js') && !path.includes('/data_worker-')) pageScripts.add(path);
  });
  const workerScript = page.waitForEvent('worker', (worker) => worker.url().includes('/data_worker-'));

  await login(page);
  await expectHome(page);
  await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
  const seen = () =>
    page.evaluate(() => (window as unknown as { __workers: Record<string, number> }).__workers);
  await expect.poll(async () => (await seen()).answers).toBeGreaterThan(0);
  expect(await seen()).toMatchObject({ started: 1, errors: 0 });

  const url = new URL((await workerScript).url());
  const source = await (await page.request.get(url.href)).text();
  const imports = [...source.matchAll(/\bfrom\s*["']\.\/([^"']+\.js)["']/g)].map((m) => `/assets/${m[1]}`);
  expect(imports.length).toBeGreaterThan(0);
  for (const path of imports) expect(pageScripts).toContain(path);
});
