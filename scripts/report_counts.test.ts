/*
 * Checks how runner reports become pass and fail totals and lists of failures. Small hand-made
 * report objects hold just the fields a case needs and go straight to the functions, so no test
 * runner is started. The counting cases are tables of report and expected totals; the last test
 * covers the failure lines of both runners.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, playwrightFailures, vitestCounts, vitestFailures } from './report_counts.mjs';

/**
 * Builds one vitest file result from its status and its tests' statuses. An empty list stands for
 * a file that failed before any test ran.
 */
const file = (status: string, tests: string[]) => ({
  status,
  assertionResults: tests.map((testStatus) => ({ status: testStatus })),
});

describe('summary counts', () => {
  // In the last row no failed test is reported, yet the failed file holds no failing test, so 0 +
  // 1 gives one failure.
  it.each([
    [
      'all passing',
      { numPassedTests: 3, numFailedTests: 0, testResults: [file('passed', ['passed', 'passed', 'passed'])] },
      3,
      0,
    ],
    // A failing test fails its file and its describe block too; it is still one failure.
    [
      'one failing test',
      {
        numPassedTests: 2,
        numFailedTests: 1,
        numFailedTestSuites: 2,
        testResults: [file('failed', ['passed', 'failed', 'passed'])],
      },
      2,
      1,
    ],
    [
      'a file that does not load',
      {
        numPassedTests: 1,
        numFailedTests: 0,
        numFailedTestSuites: 1,
        testResults: [file('failed', []), file('passed', ['passed'])],
      },
      1,
      1,
    ],
  ])('vitest: %s', (_name, report, passed, failed) => {
    expect(vitestCounts(report)).toEqual({ passed, failed });
  });

  // First row: 4 expected + 1 flaky = 5 passed, with the 2 skipped in neither total. The second
  // row omits `flaky` and `errors`, which then count as zero.
  it.each([
    ['passing and flaky', { stats: { expected: 4, flaky: 1, unexpected: 0, skipped: 2 }, errors: [] }, 5, 0],
    ['a failing test', { stats: { expected: 4, unexpected: 1 } }, 4, 1],
    [
      'an error outside the tests',
      { stats: { expected: 0, unexpected: 0 }, errors: [{ message: 'config' }] },
      0,
      1,
    ],
  ])('playwright: %s', (_name, report, passed, failed) => {
    expect(playwrightCounts(report)).toEqual({ passed, failed });
  });

  it('names what failed, for the last lines of a run', () => {
    const vitest = {
      testResults: [
        {
          name: '/r/a.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'a works' },
            { status: 'failed', fullName: 'a › breaks' },
          ],
        },
        { name: '/r/b.test.ts', status: 'failed', assertionResults: [] },
        { name: '/r/c.test.ts', status: 'passed', assertionResults: [{ status: 'passed', fullName: 'c' }] },
      ],
    };
    // c.test.ts passed and adds no line; b.test.ts has no failing test to name, so the file itself
    // is listed.
    expect(vitestFailures(vitest)).toEqual(['/r/a.test.ts › a › breaks', '/r/b.test.ts (did not run)']);

    const spec = (title: string, status: string) => ({ title, file: 'x.test.ts', tests: [{ status }] });
    const playwright = {
      suites: [
        {
          title: 'x.test.ts',
          file: 'x.test.ts',
          specs: [spec('top', 'unexpected'), spec('flaky one', 'flaky')],
          suites: [{ title: 'group', file: 'x.test.ts', specs: [spec('inner', 'unexpected')] }],
        },
      ],
      errors: [{ message: 'global set-up crashed\nstack' }],
    };
    // The suite titled like its file adds no title, so "x.test.ts" appears once per line, while
    // "group" is kept. The flaky spec is left out, and only the first line of the error message
    // remains.
    expect(playwrightFailures(playwright)).toEqual([
      'x.test.ts › top',
      'x.test.ts › group › inner',
      'outside the tests: global set-up crashed',
    ]);
  });
});
