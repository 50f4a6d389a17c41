/*
 * Tests when LoadingPage calls onInit, with imageCache.precache replaced so that the test decides
 * when and how the logo load ends. Empty async act calls flush pending promises and effects before
 * each check.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { imageCache } from './image_cache';
import { LOADING_LOGO, LoadingPage } from './loading_page';

beforeAll(async () => {
  await initTranslations({ resources: { en: {} }, language: 'en' });
});

afterEach(() => vi.restoreAllMocks());

describe('LoadingPage', () => {
  it('runs onInit once, only after the circular logo has loaded, and shows the ring from then on', async () => {
    // The promise executor runs at once, so this is assigned before the page renders; the "!"
    // tells the compiler so.
    let loaded!: (ok: boolean) => void;
    const precache = vi
      .spyOn(imageCache, 'precache')
      .mockReturnValue(new Promise<boolean>((resolve) => (loaded = resolve)));
    const onInit = vi.fn();
    const { rerender } = render(<LoadingPage onInit={onInit} />);
    expect(precache.mock.calls[0][0]).toContain(LOADING_LOGO);
    await act(async () => {});
    expect(onInit).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-ring')).toBeNull();

    await act(async () => loaded(true));
    expect(onInit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-ring')).toBeInTheDocument();
    // Rendering again with the logo already loaded must not start the initialisation twice.
    rerender(<LoadingPage onInit={onInit} />);
    await act(async () => {});
    expect(onInit).toHaveBeenCalledTimes(1);
  });

  it('still starts when the logo cannot be loaded', async () => {
    // precache reports a failed load by resolving with false rather than rejecting, so this is the
    // failure the page has to get past.
    vi.spyOn(imageCache, 'precache').mockResolvedValue(false);
    const onInit = vi.fn();
    render(<LoadingPage onInit={onInit} />);
    await act(async () => {});
    expect(onInit).toHaveBeenCalledTimes(1);
  });
});
