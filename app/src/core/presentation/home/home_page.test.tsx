/*
 * Runs the home screen inside the app harness with a probe in place of the tab pages, and drives
 * it through clicks, controller calls, pushed login states and visibility events. The first group
 * checks which tab is shown, built and animated; the second checks what a login state or a return
 * to the foreground sets off. The tests share no screen: each opens its own through openHome, and
 * the harness is reset after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../../domain/common/failure';
import {
  AuthEventRefreshToken,
  AuthEventTryAutoLogin,
  AuthStateFailure,
  AuthStateLoading,
  AuthStateLoggedIn,
  AuthStateLoggedOut,
} from '../blocs/auth_bloc';
import { VehicleEventCleanUp } from '../blocs/vehicle_bloc';
import {
  renderApp,
  resetHarness,
  settle,
  setUpTranslations,
  stubImageLoading,
} from '../auth/testing/auth_test_harness';
import { PageType } from './bottom_navigator_controller';

// The real tab pages are tested on their own; here they are stand-ins that keep state.
vi.mock('../map/map_page', () => import('./testing/tab_probe'));
// All four paths resolve to the one probe module, so it has to export every page name that the
// tabs pick from these modules, such as MapPage and ChatPage.
vi.mock('../vehicles/vehicle_page', () => import('./testing/tab_probe'));
vi.mock('../chat/chat_page', () => import('./testing/tab_probe'));
vi.mock('../route_report/route_report_page', () => import('./testing/tab_probe'));

beforeAll(setUpTranslations);
beforeEach(() => stubImageLoading());
afterEach(resetHarness);

const tabButton = (label: string): HTMLElement => screen.getByRole('button', { name: label });
/**
 * With hidden set, the lookup also finds a region that is out of the accessibility tree, so a tab
 * can be inspected whether or not it is the current one.
 */
const tabRegion = (label: string): HTMLElement => screen.getByRole('region', { name: label, hidden: true });

/**
 * HomePage fills its tabs only after its first commit, so the helper settles before a test looks
 * for their content.
 */
async function openHome() {
  const app = renderApp('Home');
  await settle();
  return app;
}

describe('HomePage tabs', () => {
  it('opens on the vehicles tab with the four bar items', async () => {
    await openHome();
    const bar = screen.getByRole('navigation');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Térkép', 'Járművek', 'Chat', 'Menetlevél']);
    expect(tabButton('Járművek')).toHaveAttribute('aria-current', 'page');
    expect(tabRegion('Járművek')).toHaveAttribute('data-current', 'true');
    expect(tabRegion('Térkép')).toHaveAttribute('inert');
  });

  it('keeps each tab alive and animates only the visible one', async () => {
    const app = await openHome();
    fireEvent.click(tabButton('Térkép'));
    const map = tabRegion('Térkép');
    // The click raises the probe's own count from 0 to 1. Finding "map 1" after a detour to the
    // chat therefore proves that the map was kept and not mounted again. The page loads lazily,
    // hence the awaited find.
    fireEvent.click(await within(map).findByRole('button', { name: 'map 0' }));
    expect(within(map).getByLabelText('animated')).toHaveTextContent('true');

    fireEvent.click(tabButton('Chat'));
    expect(app.controller.currentPage).toBe(PageType.Chat);
    // Here map is the region fetched before the switch. Sections are keyed by page type, so the
    // same node stays in place and its probe renders again with animation off, as the current
    // index is now 2 and not 0.
    expect(within(map).getByLabelText('animated', { selector: 'output' })).toHaveTextContent('false');
    expect(await within(tabRegion('Chat')).findByLabelText('animated')).toHaveTextContent('true');

    fireEvent.click(tabButton('Térkép'));
    expect(within(tabRegion('Térkép')).getByRole('button', { name: 'map 1' })).toBeInTheDocument();
  });

  it('builds the map, the chat and the trip log, and loads their code, only on first use', async () => {
    await openHome();
    // Idle time has come and gone: the hidden tabs still hold nothing of their pages.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The vehicle tab is left out because it is built with the home screen. Without hidden,
    // buttons in a hidden tab could be skipped and the check would pass for the wrong reason.
    for (const tab of ['Térkép', 'Chat', 'Menetlevél'])
      expect(within(tabRegion(tab)).queryByRole('button', { hidden: true })).toBeNull();
    fireEvent.click(tabButton('Chat'));
    await within(tabRegion('Chat')).findByRole('button', { name: 'chat 0' });
    fireEvent.click(tabButton('Menetlevél'));
    await within(tabRegion('Menetlevél')).findByRole('button', { name: /0$/ });
    // Opening two other lazy tabs must not build the map as a side effect.
    expect(within(tabRegion('Térkép')).queryByRole('button', { hidden: true })).toBeNull();
  });

  it('tells the listeners again once the map has loaded, so that it takes a payload sent before', async () => {
    const app = await openHome();
    const payloads: unknown[] = [];
    // The listener joins after the screen has opened, so only two notices are recorded: the one
    // from navigateToPage, sent before the map page exists, and the one that follows its loading.
    // Both must still carry the payload.
    app.controller.addListener(() => payloads.push(app.controller.payload));
    const payload = { plateNums: ['ABC-123'] };
    act(() => app.controller.navigateToPage(PageType.Map, payload));
    await within(tabRegion('Térkép')).findByRole('button', { name: 'map 0' });
    expect(payloads).toEqual([payload, payload]);
  });

  it('follows a tab change asked for by another tab', async () => {
    const app = await openHome();
    act(() => app.controller.navigateToPage(PageType.RouteReport, 'payload'));
    expect(tabButton('Menetlevél')).toHaveAttribute('aria-current', 'page');
  });
});

describe('HomePage and the login state', () => {
  it('shows a failure and, once logged out, cleans up and returns to the splash page', async () => {
    const app = await openHome();
    const tabListener = vi.fn();
    app.controller.listen(tabListener);
    fireEvent.click(tabButton('Chat'));
    // The click on the chat tab has already notified the listener, so its calls are cleared to
    // make the later check count only what happens from here on.
    tabListener.mockClear();

    await act(async () => {
      // Loading and logged in match no branch of the page's listener. Only the failure opens a
      // dialog, and it leaves the route alone.
      app.authBloc.push(new AuthStateLoading());
      app.authBloc.push(new AuthStateLoggedIn());
      app.authBloc.push(new AuthStateFailure(new Failure('Nincs jogosultság.')));
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Nincs jogosultság.');
    expect(app.pages()).toEqual(['Home']);

    await act(async () => app.authBloc.push(new AuthStateLoggedOut()));
    await settle();
    expect(app.vehicleBloc.events.filter((e) => e instanceof VehicleEventCleanUp)).toHaveLength(1);
    // The chat tab, index 2, was open before the logout, so index 1 shows that the cleanup reset
    // the controller.
    expect(app.controller.currentIndex).toBe(1);
    // Moving from 1 to 0 is a real tab change that would reach a listener still attached. The
    // mock's silence shows that the logout dropped it.
    app.controller.navigateTo(0);
    expect(tabListener).not.toHaveBeenCalled();
    // The splash page came back and, finding no stored login, moved on to the login page.
    expect(app.authBloc.eventsOf(AuthEventTryAutoLogin)).toHaveLength(1);
    expect(app.pages()).toEqual(['Login']);
    // The dialog stays open above the pages.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('asks for one token refresh each time the app returns to the foreground', async () => {
    const app = await openHome();
    let visibility: DocumentVisibilityState = 'visible';
    // An own property on the document shadows the inherited getter; it must be configurable or the
    // delete at the end would fail.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const flip = (to: DocumentVisibilityState): void => {
      visibility = to;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      flip('hidden');
      expect(app.authBloc.eventsOf(AuthEventRefreshToken)).toHaveLength(0);
      flip('visible');
      expect(app.authBloc.eventsOf(AuthEventRefreshToken)).toHaveLength(1);
      flip('hidden');
      flip('visible');
      expect(app.authBloc.eventsOf(AuthEventRefreshToken)).toHaveLength(2);

      // Replacing the route unmounts the home page, which ends its resume subscription, so another
      // return to the foreground leaves the count at 2.
      await act(async () => void app.navigator.pushReplacementNamed('Error'));
      await settle();
      flip('hidden');
      flip('visible');
      expect(app.authBloc.eventsOf(AuthEventRefreshToken)).toHaveLength(2);
    } finally {
      // Back to the prototype's getter.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
