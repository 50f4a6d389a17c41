/*
 * Checks the 3 to 0 score that ranks a spare marker against the wanted one, with rows that
 * override fields of one base marker so that the cause of each score shows.
 */
import { describe, expect, it } from 'vitest';
import { spareFit, type SpareKind } from './spare_fit';

const cluster: SpareKind = { url: 'blob:cluster-48', width: 48, height: 48, labelled: true };

describe('spareFit', () => {
  it.each<[string, SpareKind, number]>([
    ['the same picture', cluster, 3],
    ['another picture of the same size, with a text', { ...cluster, url: 'blob:cluster-48-busy' }, 2],
    ['another size, with a text', { ...cluster, url: 'blob:cluster-60', width: 60, height: 60 }, 1],
    ['the same size without a text', { ...cluster, url: 'blob:car', labelled: false }, 0],
    ['the same picture without its text', { ...cluster, labelled: false }, 0],
  ])('%s', (_, spare, fit) => {
    expect(spareFit(spare, cluster)).toBe(fit);
  });

  it('ranks a spare without a text for a marker without one as the spares with one for a cluster', () => {
    const car: SpareKind = { url: 'blob:car-1', width: 40, height: 52, labelled: false };
    // Only the url differs, so labelled being false on both sides counts as agreement and the
    // equal 40 by 52 box gives 2.
    expect(spareFit({ ...car, url: 'blob:car-2' }, car)).toBe(2);
    expect(spareFit(cluster, car)).toBe(0);
  });
});
