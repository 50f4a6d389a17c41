/*
 * Checks when the splash page sends its stored-login attempt and which page each answer leads to.
 * The page sets a zero-delay timer once its logo is ready, so under fake timers a test first lets
 * the promises settle and then advances the clock to release the event. The auth bloc records what
 * it receives, and the navigator's route names show where the app ended up.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../../domain/common/failure';
import { AuthEventTryAutoLogin, AuthStateLoggedOut } from '../blocs/auth_bloc';
import { AuthAnswers, renderApp, resetHarness, settle, setUpTranslations, stubImageLoading } from './testing/auth_test_harness';

// The home page opens with stand-ins for its tab pages.
vi.mock('../map/map_page', () => import('../home/testing/tab_probe'));
vi.mock('../vehicles/vehicle_page', () => import('../home/testing/tab_probe'));
vi.mock('../chat/chat_page', () => import('../home/testing/tab_probe'));
vi.mock('../route_report/route_report_page', () => import('../home/testing/tab_probe'));

beforeAll(setUpTranslations);

beforeEach(() => {
  vi.useFakeTimers();
  stubImageLoading();
});

afterEach(() => {
  resetHarness();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms is enough to fire a zero-delay timer. The settling afterwards lets the bloc's
 * answer and the page change it causes finish.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

describe('SplashPage', () => {
  it('tries the stored login once the logo shows, without a fixed wait, not on the initial state', async () => {
    const app = renderApp('Splash');
    await settle();
    // A state emitted before the answer does not count either.
    expect(app.authBloc.state).toBeInstanceOf(AuthStateLoggedOut);
    expect(app.pages()).toEqual(['Splash']);

    await wait(0);
    expect(app.authBloc.eventsOf(AuthEventTryAutoLogin)).toHaveLength(1);
    expect(app.pages()).toEqual(['Login']);
    expect(screen.getByLabelText('Felhasználónév')).toBeInTheDocument();
  });

  it('waits for the loading logo before the wait starts', async () => {
    let loaded!: (ok: boolean) => void;
    // Replaces the stub from `beforeEach` with a promise that stays pending until `loaded` is
    // called, so the 5000 ms below pass without an attempt.
    stubImageLoading(new Promise<boolean>((resolve) => (loaded = resolve)));
    const app = renderApp('Splash');
    await wait(5000);
    expect(app.authBloc.events).toHaveLength(0);

    loaded(true);
    await settle();
    await wait(0);
    expect(app.authBloc.eventsOf(AuthEventTryAutoLogin)).toHaveLength(1);
  });

  it('opens the home page on a stored login the server accepts', async () => {
    const answers = new AuthAnswers();
    answers.autoLogin = { kind: 'renewed' };
    const app = renderApp('Splash', answers);
    await settle();
    await wait(0);
    expect(app.pages()).toEqual(['Home']);
    expect(screen.getByRole('button', { name: 'Járművek' })).toHaveAttribute('aria-current', 'page');
  });

  it('shows no dialog for a failed attempt and moves on to the login page', async () => {
    const answers = new AuthAnswers();
    // A failure with kind `none` makes the bloc emit Failure and then LoggedOut; the splash reacts
    // only to the second.
    answers.autoLogin = { kind: 'none', failure: new Failure('Adat betöltési hiba') };
    const app = renderApp('Splash', answers);
    await settle();
    await wait(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pages()).toEqual(['Login']);
  });

  it('sends nothing when it is gone before the wait ends', async () => {
    const app = renderApp('Splash');
    await settle();
    await act(async () => {
      // The logo has loaded and the timer is pending by now; leaving the page has to cancel it.
      void app.navigator.pushReplacementNamed('Error');
    });
    await wait(0);
    expect(app.authBloc.events).toHaveLength(0);
  });
});
