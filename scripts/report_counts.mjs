// Passed and failed counts from the runners' JSON reports, for the one summary line of `npm test`.

/**
 * Vitest: every test counts once; a file that failed without a failing test of its own (it did not
 * load, or failed outside its tests) counts as one failure.
 */
export function vitestCounts(report) {
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    if (file.status !== 'failed') continue;
    const failedInside = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (!failedInside) failed += 1;
  }
  return { passed, failed };
}

/**
 * Playwright: passed and flaky tests pass, unexpected results fail; errors outside any test (a
 * broken config, a crashing global set-up) count as one failure each.
 */
export function playwrightCounts(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length ?? 0),
  };
}
