/*
 * Runs the login page inside the test app, with prepared answers standing in for the login and the
 * stored credentials. Each test sets its answers, opens the page, works the form as a user would
 * and then looks at three things: the events the page sent to the auth bloc, the routes on the
 * navigator and what the screen shows. One test pushes states into the bloc directly, to get a
 * timing that form input would not reliably give. The harness is reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { AuthEventLoadCachedCredentials, AuthEventLogin, AuthStateLoading, AuthStateLoggedOut } from '../blocs/auth_bloc';
import { AuthAnswers, renderApp, resetHarness, settle, setUpTranslations, stubImageLoading } from './testing/auth_test_harness';

// The home page opens with stand-ins for its tab pages.
vi.mock('../map/map_page', () => import('../home/testing/tab_probe'));
// Vitest hoists these mocks above the imports, so the replacements are in place before a tab page
// can be loaded.
vi.mock('../vehicles/vehicle_page', () => import('../home/testing/tab_probe'));
vi.mock('../chat/chat_page', () => import('../home/testing/tab_probe'));
vi.mock('../route_report/route_report_page', () => import('../home/testing/tab_probe'));

beforeAll(setUpTranslations);
beforeEach(() => stubImageLoading());
afterEach(resetHarness);

const userField = (): HTMLInputElement => screen.getByLabelText('Felhasználónév');
const passwordField = (): HTMLInputElement => screen.getByLabelText('Jelszó');
const rememberUser = (): HTMLInputElement => screen.getByRole('checkbox', { name: 'Felhasználónév megjegyzése' });
const rememberPassword = (): HTMLInputElement => screen.getByRole('checkbox', { name: 'Jelszó megjegyzése' });
const loginButton = (): HTMLElement => screen.getByRole('button', { name: 'BEJELENTKEZÉS' });

/**
 * Answers have to be filled in before this call, because the page asks for the remembered
 * credentials as soon as it mounts; the settle lets the reply reach the fields.
 */
async function openLogin(answers = new AuthAnswers()) {
  const app = renderApp('Login', answers);
  await settle();
  return app;
}

describe('LoginPage remembered fields', () => {
  it.each([
    { name: 'user name only', stored: new CredentialsEntity('demo', undefined), user: 'demo', pw: '', boxes: [true, false] },
    { name: 'both', stored: new CredentialsEntity('demo', 'pw1'), user: 'demo', pw: 'pw1', boxes: [true, true] },
    { name: 'nothing', stored: undefined, user: '', pw: '', boxes: [false, false] },
  ])('pre-fills $name', async ({ stored, user, pw, boxes }) => {
    const answers = new AuthAnswers();
    answers.credentials = Outcome.value(stored);
    const app = await openLogin(answers);
    expect(app.authBloc.eventsOf(AuthEventLoadCachedCredentials)).toHaveLength(1);
    expect(userField().value).toBe(user);
    expect(passwordField().value).toBe(pw);
    // Each box follows from whether its value was stored: 'demo' without a password gives true and
    // false.
    expect([rememberUser().checked, rememberPassword().checked]).toEqual(boxes);
  });

  it('shows a failed load in the error dialog and leaves the fields empty', async () => {
    const answers = new AuthAnswers();
    answers.credentials = Outcome.failure(new Failure('Adat betöltési hiba'));
    await openLogin(answers);
    const dialog = screen.getByRole('dialog', { name: 'Hiba történt' });
    expect(within(dialog).getByText('Adat betöltési hiba')).toBeInTheDocument();
    expect(userField().value).toBe('');
    expect(passwordField().value).toBe('');
  });
});

describe('LoginPage login', () => {
  it('sends the typed fields and flags, empty ones as empty texts', async () => {
    const answers = new AuthAnswers();
    answers.login = new Failure('A felhasználónév és/vagy jelszó helytelen.');
    const app = await openLogin(answers);

    // Nothing is typed for this first attempt. It is rejected too, so its dialog is closed through
    // the Vissza button before the form is used again.
    fireEvent.click(loginButton());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));

    fireEvent.change(userField(), { target: { value: 'demo' } });
    fireEvent.change(passwordField(), { target: { value: 's3cret' } });
    fireEvent.click(screen.getByText('Jelszó megjegyzése')); // the row's label flips the box
    fireEvent.click(loginButton());
    await settle();

    // Only the password box was clicked, so the second login carries false for the user name and
    // true for the password: the two flags are independent.
    expect(app.authBloc.eventsOf(AuthEventLogin).map((e) => [e.username, e.password, e.rememberUsername, e.rememberPassword])).toEqual([
      ['', '', false, false],
      ['demo', 's3cret', false, true],
    ]);
  });

  it('covers the screen while the login runs and shows a rejection over the typed fields', async () => {
    const answers = new AuthAnswers();
    let answer!: (failure: Failure | undefined) => void;
    // A promise left open holds the login in progress, so the screen can be examined midway. The
    // executor runs at once, which is why answer is already assigned when it is called below.
    answers.login = new Promise((resolve) => (answer = resolve));
    const app = await openLogin(answers);

    fireEvent.change(userField(), { target: { value: 'demo' } });
    fireEvent.change(passwordField(), { target: { value: 'wrong' } });
    fireEvent.click(loginButton());
    await settle();
    // The login page with the loading page on top of it; after the rejection only the login page
    // is left.
    expect(app.navigator.routes).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => answer(new Failure('A felhasználónév és/vagy jelszó helytelen.')));
    await settle();
    expect(app.navigator.routes).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('A felhasználónév és/vagy jelszó helytelen.');
    expect(app.authBloc.state).toBeInstanceOf(AuthStateLoggedOut);
    expect(userField().value).toBe('demo');
    expect(passwordField().value).toBe('wrong');
  });

  it('replaces itself by the home page on success', async () => {
    const app = await openLogin();
    fireEvent.click(loginButton());
    await settle();
    // Home is the sole page left, so going back cannot lead to the login form.
    expect(app.pages()).toEqual(['Home']);
  });

  it('closes a loading page whose close came before it was built', async () => {
    const app = await openLogin();
    // Both states arrive within one act, so the listener asks to show and then to hide before the
    // loading page has been built. The handler has to remember that close.
    await act(async () => {
      app.authBloc.push(new AuthStateLoading());
      app.authBloc.push(new AuthStateLoggedOut());
    });
    await settle();
    // Gives the handler's deferred close time to run; before that the loading page may still be on
    // the navigator.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(app.navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hides the password until the eye button is pressed', async () => {
    await openLogin();
    const toggle = screen.getByRole('button', { name: 'Jelszó megjelenítése' });
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(userField()).toHaveAttribute('autocomplete', 'username');
    // The button keeps its label in both positions and reports the change through aria-pressed, so
    // the element found earlier can be clicked again.
    fireEvent.click(toggle);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(toggle);
    expect(passwordField()).toHaveAttribute('type', 'password');
  });
});
