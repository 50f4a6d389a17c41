/**
 * Types the plain JavaScript report readers for TypeScript callers, which may pass any parsed
 * value.
 */
export interface Counts {
  passed: number;
  failed: number;
}
export function vitestCounts(report: unknown): Counts;
export function playwrightCounts(report: unknown): Counts;
export function vitestFailures(report: unknown): string[];
export function playwrightFailures(report: unknown): string[];
