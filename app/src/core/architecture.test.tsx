/*
 * Tests the start of the app: how Architecture.setup orders opening the stores, reading the
 * settings and building the state holders, and how CoreApp renders on top of the result. The first
 * two tests make their own Architecture objects, while the later ones share Architecture.instance,
 * which is set up once. Bloc.observer and the console.debug spy are shared as well, so the second
 * test puts the observer back before the third looks at what is logged.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../platform/bloc';
import { resetDialogs } from '../platform/dialog';
import { backNavigation } from '../platform/navigator';
import { changeLanguage, initTranslations } from '../platform/translations';
import { QuorvelAppThemeSetup } from '../quorvelapp/theme';
import { CoreApp } from './app';
import { Architecture, providedBlocs } from './architecture';
import { SharedPreferencesDataSource } from './data/local_data_source/shared_preferences_data_source';
import { TryAutoLoginUseCase } from './domain/auth/use_cases/try_auto_login_use_case';
import { AuthEventTryAutoLogin } from './presentation/blocs/auth_bloc';
import { deviceReachability } from './presentation/common/connection_watcher';
import { imageCache } from './presentation/common/image_cache';

/**
 * Silences console.debug and records its calls; lines() takes the first argument of each as text,
 * which is where the log lines are looked for.
 */
const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
const lines = (): string[] => debug.mock.calls.map(([line]) => String(line));

// The Hungarian text is itself the translation key, so 'Betöltés' maps to itself in hu and to
// 'Loading' in en.
beforeAll(async () => {
  await initTranslations({
    resources: { hu: { Betöltés: 'Betöltés' }, en: { Betöltés: 'Loading' } },
    language: 'hu',
  });
});

afterAll(() => {
  deviceReachability().stop();
  resetDialogs();
  backNavigation.reset();
});

describe('Architecture', () => {
  it('fails set-up, building nothing, when the device store cannot be opened', async () => {
    // Rejects one call only. The build awaits init before it makes any data source, so the
    // rejection leaves blocs undefined.
    vi.spyOn(SharedPreferencesDataSource.prototype, 'init').mockRejectedValueOnce(new Error('store closed'));
    const architecture = new Architecture();
    await expect(architecture.setup()).rejects.toThrow('store closed');
    expect(architecture.blocs).toBeUndefined();
  });

  it('opens the device stores while the runtime settings are read, and builds the rest after them', async () => {
    const opened = vi.spyOn(SharedPreferencesDataSource.prototype, 'init');
    const observer = Bloc.observer;
    let settingsDone!: () => void;
    // The resolver is taken out of the promise so that the test decides when the settings count as
    // read.
    const settingsRead = new Promise<void>((resolve) => (settingsDone = resolve));
    const architecture = new Architecture();
    const setUp = architecture.setup({ settingsRead });
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    // A timer turn lets waiting promise callbacks run first, giving a build that ignored
    // settingsRead the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(architecture.blocs).toBeUndefined();
    settingsDone();
    await setUp;
    expect(architecture.blocs).toBeDefined();
    opened.mockRestore();
    // The holders' logger is for the app's own set-up, which the next test looks at.
    Bloc.observer = observer;

    // Promise.all rejects on any failing input, so unreadable settings stop the build just as a
    // store that cannot open does.
    const failing = new Architecture();
    await expect(failing.setup({ settingsRead: Promise.reject(new Error('no settings')) })).rejects.toThrow('no settings');
    expect(failing.blocs).toBeUndefined();
  });

  it('is one instance whose set-up builds the holders once, unlogged, and logs what follows', async () => {
    expect(Architecture.instance).toBe(Architecture.instance);
    const architecture = Architecture.instance;
    // Both calls receive the one promise kept in settingUp, so the holders are built once even
    // when the calls overlap.
    await Promise.all([architecture.setup(), architecture.setup()]);
    const blocs = architecture.blocs!;
    // Holders join as their screens are built; those present keep the fixed orders.
    const fieldOrder = [
      'authBloc',
      'vehicleBloc',
      'vehicleSettingsBloc',
      'routeBloc',
      'mapBloc',
      'routeReportBloc',
      'chatBloc',
      'liveStatusBloc',
    ];
    const provideOrder = [
      'AuthBloc',
      'VehicleBloc',
      'VehicleSettingsBloc',
      'RouteBloc',
      'RouteReportBloc',
      'ChatBloc',
      'MapBloc',
      'LiveStatusBloc',
    ];
    const fields = Object.keys(blocs);
    // Filtering the full list by what is present checks order alone: ['authBloc', 'mapBloc'] would
    // pass here, while the reverse order or an unknown name would fail.
    expect(fields).toEqual(fieldOrder.filter((name) => fields.includes(name)));
    expect(fields.slice(0, 3)).toEqual(['authBloc', 'vehicleBloc', 'vehicleSettingsBloc']);
    const provided = providedBlocs(blocs).map((bloc) => bloc.constructor.name);
    expect(provided).toEqual(provideOrder.filter((name) => provided.includes(name)));
    // The filter above would let a holder missing from providedBlocs pass; comparing the lengths
    // catches it.
    expect(provided).toHaveLength(fields.length);
    for (const bloc of Object.values(blocs)) expect(bloc).toBeInstanceOf(Bloc);
    await architecture.setup();
    expect(architecture.blocs).toBe(blocs);
    expect(lines().filter((line) => line.startsWith('Bloc created: '))).toEqual([]);

    // Clears the earlier calls so that the checks below see only what the added event causes.
    debug.mockClear();
    blocs.authBloc.add(new AuthEventTryAutoLogin());
    // Events are handled asynchronously, so the transition line is awaited first; the exact list
    // after it also shows that no second event had been logged by then.
    await vi.waitFor(() =>
      expect(lines().some((line) => line.startsWith('Bloc transition: AuthBloc - from '))).toBe(true),
    );
    expect(lines().filter((line) => line.startsWith('Bloc event: '))).toEqual([
      'Bloc event: AuthBloc - AuthEventTryAutoLogin',
    ]);
    expect(Bloc.observer.constructor.name).toBe('BlocLogger');
  });
});

describe('CoreApp', () => {
  it('opens on the loading page and switches language at run time without restarting', async () => {
    vi.spyOn(imageCache, 'precache').mockResolvedValue(true);
    // The connection watcher would probe the network; here the device is simply online.
    vi.spyOn(deviceReachability(), 'check').mockResolvedValue(true);
    vi.spyOn(deviceReachability(), 'start').mockImplementation(() => {});
    // The stored login is tried as soon as the logo shows; held here, the splash page stays up.
    vi.spyOn(TryAutoLoginUseCase.prototype, 'call').mockReturnValue(new Promise(() => {}));
    // CoreApp throws while blocs is undefined, so set-up must finish before rendering; if an
    // earlier test ran it, this awaits the same promise.
    await Architecture.instance.setup();
    render(<CoreApp title="Rovanta Mobile" themeSetup={new QuorvelAppThemeSetup()} />);
    // An empty async act lets effects and settled promises from the first render finish before the
    // page is looked up.
    await act(async () => {});
    const page = screen.getByRole('progressbar', { name: 'Betöltés' });
    expect(document.title).toBe('Rovanta Mobile');
    expect(document.documentElement.style.getPropertyValue('--selected-tab-color')).toBe('#629DD5');
    expect(screen.getByTestId('loading-ring')).toBeInTheDocument();

    // The language change re-renders AppFrame through useLanguage. The check below compares DOM
    // nodes, so a remounted page would fail even if it looked the same.
    await act(() => changeLanguage('en'));
    // The same page, kept with its state, now in English.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBe(page);
    expect(document.documentElement.lang).toBe('en');
  });
});
