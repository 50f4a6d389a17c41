import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectProvider } from '../../../platform/bloc_react';
import { Channel } from '../../../platform/channel';
import { resetDialogs } from '../../../platform/dialog';
import { NavigatorController } from '../../../platform/navigator';
import { initTranslations } from '../../../platform/translations';
import { Outcome } from '../../domain/common/outcome';
import { VehicleEntity, VignetteInfo, VignetteType } from '../../domain/vehicle/vehicle_entity';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { VehicleBloc, VehicleEventCleanUp } from '../blocs/vehicle_bloc';
import { VehicleSettingsBloc, VehicleSettingsEventSave } from '../blocs/vehicle_settings_bloc';
import { BottomNavigatorController, PageType, SearchFilterPayload } from '../home/bottom_navigator_controller';
import { VehicleAnimationSettings } from '../home/vehicle_animation_settings_provider';
import { LONG_PRESS_MS } from './selectable_card';
import { FakeResizeObserver } from './testing/fake_resize_observer';
import { testTranslations, vehicleFixture } from './testing/vehicle_fixture';
// The options are loaded on first use; loaded here once, the tests wait for the dialog only.
import './vehicle_options_dialog';
import { VehiclePage } from './vehicle_page';
import { useAnimationEnabled } from './card_parts/animation_flag';
import { cardLines } from './vehicle_card_model';
import { heldObjects } from '../../../../test/held_objects';

// Each card works out its lines once per render: which cards a delivery redrew.
vi.mock('./vehicle_card_model', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./vehicle_card_model')>();
  return { ...actual, cardLines: vi.fn(actual.cardLines) };
});
// Every line of a card and its icon read whether they may animate: how many of them were redrawn.
vi.mock('./card_parts/animation_flag', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./card_parts/animation_flag')>();
  return { ...actual, useAnimationEnabled: vi.fn(actual.useAnimationEnabled) };
});

// Twelve vehicles, delivered out of order; the page shows them sorted by plate.
const plates = ['XAB-2', 'abc-1', 'KLM-7', 'AAA-1', 'BBB-2', 'CCC-3', 'DDD-4', 'EEE-5', 'FFF-6', 'GGG-7', 'HHH-8', 'III-9'];
const fleet = (): VehicleEntity[] =>
  plates.map((plateNum) =>
    vehicleFixture({
      plateNum,
      vignetteInfos: plateNum === 'KLM-7' ? [new VignetteInfo(VignetteType.Week, new Date(), new Date())] : [],
    }),
  );

let restoreHeight: () => void;
beforeAll(async () => {
  await initTranslations({ resources: { en: testTranslations }, language: 'en' });
  // The app's main navigator, which the page takes the vignettes page to.
  new NavigatorController({ history: true });
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // jsdom lays nothing out and reports no sizes: the list takes the window's size as its own, and
  // a tall window lets the virtual list show the whole fleet.
  const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 5000 });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('vp-list-item') ? 200 : 0;
    },
  });
  restoreHeight = () => {
    if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight);
    if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  resetDialogs();
  restoreHeight();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Lets the animation frames run in which the cards of a first fleet are built one by one. */
async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++)
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  await settle();
}

async function showFleet(channel: Channel<VehicleEntity[]>, vehicles = fleet()): Promise<void> {
  act(() => channel.publish(vehicles));
  await settle();
  await frames(vehicles.length + 1);
}

async function setUp(stored?: VehicleSettingsEntity) {
  const channel = new Channel<VehicleEntity[]>();
  const vehicleBloc = new VehicleBloc({ call: () => channel }, { call: vi.fn(() => Promise.resolve()) });
  const save = { call: vi.fn(() => Promise.resolve(Outcome.value(true))) };
  const settingsBloc = new VehicleSettingsBloc({ call: () => Promise.resolve(Outcome.value(stored)) }, save);
  const controller = new BottomNavigatorController();
  render(
    <ObjectProvider values={[vehicleBloc, settingsBloc, controller]}>
      <VehicleAnimationSettings isAnimationEnabled>
        <VehiclePage />
      </VehicleAnimationSettings>
    </ObjectProvider>,
  );
  await settle();
  return { channel, vehicleBloc, settingsBloc, controller };
}

const shownPlates = (): string[] => screen.queryAllByRole('listitem').map((o) => o.getAttribute('aria-label') ?? '');
/** A card's own check box: its selection state, and where a tap or long press lands. */
const option = (plate: string): HTMLElement => screen.getByRole('checkbox', { name: plate });
const item = (plate: string): HTMLElement => screen.getByRole('listitem', { name: plate });

async function longPress(element: HTMLElement): Promise<void> {
  fireEvent.pointerDown(element, { isPrimary: true, button: 0, pointerId: 1, clientX: 10, clientY: 10 });
  await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 50)));
  fireEvent.pointerUp(element, { isPrimary: true, pointerId: 1 });
  fireEvent.click(element);
}

describe('VehiclePage', () => {
  it('starts the vehicle state and follows the stored automatic refresh', async () => {
    const { channel, vehicleBloc, settingsBloc } = await setUp(new VehicleSettingsEntity({ autoSync: true }));
    expect(channel.hasListener).toBe(true);
    expect(vehicleBloc.syncTimer).toBeDefined();
    // Every new settings state switches the loop again.
    settingsBloc.add(new VehicleSettingsEventSave(VehicleSettingsEntity.defaults()));
    await settle();
    expect(vehicleBloc.syncTimer).toBeUndefined();
  });

  it('shows nothing until a list arrives, then the fleet sorted by plate', async () => {
    const { channel } = await setUp();
    expect(screen.queryByRole('list')).toBeNull();
    await showFleet(channel);
    expect(shownPlates()).toEqual([...plates].sort());
  });

  it('takes its scroll element once the browser has laid the page out, not as it mounts', async () => {
    const restore = FakeResizeObserver.install();
    // The list's first scroll write: in the commit that mounts the page it would lay the page out.
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo;
    try {
      const { channel } = await setUp();
      await showFleet(channel);
      expect(scrollTo).not.toHaveBeenCalled();
      const body = document.querySelector('.vp-body') as HTMLElement;
      // Read (cheaply, the page being laid out by then) as the list takes the element.
      Object.defineProperty(body, 'clientHeight', { configurable: true, value: 5000 });
      act(() => FakeResizeObserver.reportSize(body, 390, 5000));
      await settle();
      expect(scrollTo).toHaveBeenCalledTimes(1);
      expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: undefined });
      expect(shownPlates()).toEqual([...plates].sort());
    } finally {
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
      restore();
    }
  });

  it('builds the cards of the first fleet one per frame, those of later lists at once', async () => {
    const { channel } = await setUp();
    act(() => channel.publish(fleet()));
    await settle();
    expect(shownPlates()).toEqual(['AAA-1']);
    await frames(2);
    expect(shownPlates()).toEqual(['AAA-1', 'BBB-2', 'CCC-3']);
    await frames(plates.length);
    expect(shownPlates()).toEqual([...plates].sort());
    // A live delivery, with another vehicle among them, shows every card in the same render.
    act(() => channel.publish([...fleet(), vehicleFixture({ plateNum: 'AAB-0' })]));
    await settle();
    expect(shownPlates()).toEqual(['AAA-1', 'AAB-0', ...[...plates].sort().slice(1)]);
  });

  it('lays out only the first items of a large first fleet until its first cards are built, then the whole fleet', async () => {
    const { channel } = await setUp();
    const large = Array.from({ length: 500 }, (_, i) => vehicleFixture({ plateNum: `P${String(i).padStart(4, '0')}` }));
    act(() => channel.publish(large));
    await settle();
    const list = screen.getByRole('list');
    const height = (): number => parseFloat(list.style.height);
    expect(height()).toBeLessThan(100 * 218);
    expect(screen.getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('500');
    await frames(40);
    expect(height()).toBeGreaterThan(400 * 200);
    expect(shownPlates()[0]).toBe('P0000');
  });

  it('redraws for a live delivery only the cards whose vehicle changed or whose shown time moved on', async () => {
    const reported = new Date(2026, 0, 10, 12, 0, 30);
    const clock = vi.spyOn(Date, 'now').mockReturnValue(reported.getTime() + 10_000);
    const { channel } = await setUp();
    const vehicles = plates.map((plateNum) => vehicleFixture({ plateNum, lastReport: reported, ignition: false }));
    await showFleet(channel, vehicles);
    const redrawn = (): string[] => vi.mocked(cardLines).mock.calls.map(([vehicle]) => vehicle.plateNum).sort();
    const refreshText = (plate: string): string | null | undefined =>
      item(plate).querySelector('[data-line="refresh"]')?.textContent;
    expect(refreshText('AAA-1')).toBe('0 minutes ago, 12:00');

    vi.mocked(cardLines).mockClear();
    vi.mocked(useAnimationEnabled).mockClear();
    const moved = vehicles.map((v) => (v.plateNum === 'CCC-3' ? vehicleFixture({ plateNum: 'CCC-3', lastReport: reported, ignition: true, speed: 40 }) : v));
    act(() => channel.publish(moved));
    await settle();
    expect(redrawn()).toEqual(['CCC-3']);
    expect(item('CCC-3').textContent).toContain('40 kph');
    // Of that card, only the icon (which now shakes) is drawn again; its unchanged lines are not.
    expect(vi.mocked(useAnimationEnabled)).toHaveBeenCalledTimes(1);

    // The same vehicles a minute after their report: every card's "minutes ago" moves on.
    vi.mocked(cardLines).mockClear();
    clock.mockReturnValue(reported.getTime() + 60_000);
    act(() => channel.publish([...moved]));
    await settle();
    expect(redrawn()).toEqual([...plates].sort());
    expect(refreshText('AAA-1')).toBe('1 minutes ago, 12:00');

    vi.mocked(cardLines).mockClear();
    act(() => channel.publish([...moved]));
    await settle();
    expect(redrawn()).toEqual([]);
  });

  it('selects by long press, toggles by tap, and selects everything even under a search', async () => {
    const { channel, controller } = await setUp();
    await showFleet(channel);

    // Outside selection mode a plain tap does nothing.
    fireEvent.click(option('DDD-4'));
    expect(screen.queryByRole('toolbar')).toBeNull();

    await longPress(option('DDD-4'));
    expect(option('DDD-4')).toBeChecked();
    const bar = screen.getByRole('toolbar');
    expect(within(bar).getByRole('heading').textContent).toBe('1 vehicles selected');

    fireEvent.click(option('EEE-5'));
    expect(within(bar).getByRole('heading').textContent).toBe('2 vehicles selected');

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search plate number' }), { target: { value: 'AB' } });
    expect(shownPlates()).toEqual(['XAB-2', 'abc-1']);

    fireEvent.click(within(bar).getByRole('button', { name: 'Select all' }));
    expect(within(bar).getByRole('heading').textContent).toBe('All vehicles selected');

    fireEvent.click(within(bar).getByRole('button', { name: 'Show on map' }));
    expect(controller.currentPage).toBe(PageType.Map);
    const payload = controller.consumePayload() as SearchFilterPayload;
    expect(payload).toBeInstanceOf(SearchFilterPayload);
    expect([...payload.plateNums].sort()).toEqual([...plates].sort());
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('hides the selection bar while there is no list', async () => {
    const { channel, vehicleBloc } = await setUp();
    await showFleet(channel);
    await longPress(option('AAA-1'));
    expect(screen.getByRole('toolbar')).toBeInTheDocument();
    act(() => vehicleBloc.add(new VehicleEventCleanUp()));
    await settle();
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('offers the options of a vehicle, with call and missing vignettes greyed out', async () => {
    const { channel, controller } = await setUp();
    await showFleet(channel);

    fireEvent.click(within(item('AAA-1')).getByRole('button', { name: 'More options: AAA-1' }));
    let dialog = await screen.findByRole('dialog', { name: 'AAA-1' });
    const call = within(dialog).getByRole('button', { name: 'Call' });
    const vignettes = within(dialog).getByRole('button', { name: 'Vignettes' });
    expect(call.textContent).toBe('CALL');
    expect(call.style.backgroundColor).toBe('rgb(132, 140, 142)');
    expect(vignettes.style.backgroundColor).toBe('rgb(132, 140, 142)');
    fireEvent.click(vignettes);
    fireEvent.click(call);
    expect(screen.getByRole('dialog', { name: 'AAA-1' })).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Chat' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.currentPage).toBe(PageType.Chat);
    expect(controller.consumePayload()).toBe('AAA-1');

    fireEvent.click(within(item('KLM-7')).getByRole('button', { name: 'More options: KLM-7' }));
    dialog = await screen.findByRole('dialog', { name: 'KLM-7' });
    expect(within(dialog).getByRole('button', { name: 'Vignettes' }).style.backgroundColor).toBe('rgb(249, 249, 249)');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Trip log' }));
    await settle();
    expect(controller.currentPage).toBe(PageType.RouteReport);
    const payload = controller.consumePayload() as SearchFilterPayload;
    expect(payload.plateNums).toEqual(['KLM-7']);
    expect(payload.date).toBeInstanceOf(Date);
  });

  it('keeps no fleet alive that later deliveries replaced', async () => {
    // More vehicles than cards on screen: a whole fleet held shows beside the cards' own.
    class FirstVehicle extends VehicleEntity {}
    class SecondVehicle extends VehicleEntity {}
    const many = Array.from({ length: 80 }, (_, i) => `P-${String(i).padStart(2, '0')}`);
    const fleetOf = (type: typeof VehicleEntity): VehicleEntity[] =>
      many.map((plateNum) => new type({ ...vehicleFixture({ plateNum }) }));
    const { channel } = await setUp();
    await showFleet(channel, fleetOf(FirstVehicle));
    // A tap on a card and the options of another, so their handlers have run.
    await longPress(option('P-01'));
    fireEvent.click(option('P-01'));
    for (const next of [fleetOf(SecondVehicle), fleetOf(VehicleEntity)]) {
      act(() => channel.publish(next));
      await settle();
    }
    const cards = shownPlates().length;
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(many.length / 2);
    vi.mocked(cardLines).mockClear();
    expect(await heldObjects(FirstVehicle)).toBe(0);
    // React keeps each card's previous render until its next one: at most one vehicle per card.
    expect(await heldObjects(SecondVehicle)).toBeLessThanOrEqual(cards);
  });
});
