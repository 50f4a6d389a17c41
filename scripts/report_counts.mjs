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

/** The failing vitest tests (or files that failed outside their tests), as "file › test" lines. */
export function vitestFailures(report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const failing = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failing) lines.push(`${file.name} › ${test.fullName ?? test.title}`);
    if (file.status === 'failed' && failing.length === 0) lines.push(`${file.name} (did not run)`);
  }
  return lines;
}

/** The Playwright tests that failed for good (flaky ones passed on retry), as "file › test" lines. */
export function playwrightFailures(report) {
  const lines = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((test) => test.status === 'unexpected'))
        lines.push(`${spec.file} › ${[...titles, spec.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? [])
      walk(child, child.title === child.file ? titles : [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  for (const error of report.errors ?? [])
    lines.push(`outside the tests: ${String(error.message).split('\n')[0]}`);
  return lines;
}
