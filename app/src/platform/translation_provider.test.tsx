/*
 * Renders two components that read the module's translations through hooks, then switches the
 * language and expects both to show the new one. No storage is passed, so the choice goes to the
 * real `localStorage`.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TranslationProvider, changeLanguage, initTranslations, useLanguage, useTr } from './translations';

describe('TranslationProvider and useTr', () => {
  it('re-renders the interface in the new language when the language changes', async () => {
    // Cleared so that the value checked at the end can only come from this switch.
    localStorage.clear();
    await initTranslations({
      language: 'hu',
      resources: {
        hu: { 'x jármű kiválasztva': '{{0}} jármű kiválasztva' },
        en: { 'x jármű kiválasztva': '{{0}} vehicles selected' },
      },
    });
    function Label() {
      const tr = useTr();
      return <p>{tr('x jármű kiválasztva', 2)}</p>;
    }
    function Language() {
      return <p>language {useLanguage()}</p>;
    }
    render(
      <TranslationProvider>
        <Label />
        <Language />
      </TranslationProvider>,
    );
    expect(screen.getByText('2 jármű kiválasztva')).toBeInTheDocument();
    expect(screen.getByText('language hu')).toBeInTheDocument();
    // `act` awaits the switch and flushes the re-renders it causes before the texts are read.
    await act(() => changeLanguage('en'));
    expect(screen.getByText('2 vehicles selected')).toBeInTheDocument();
    expect(screen.getByText('language en')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('en');
    expect(localStorage.getItem('language')).toBe('en');
  });
});
