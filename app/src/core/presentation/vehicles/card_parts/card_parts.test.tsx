/*
 * Renders the parts of a vehicle card and checks their markup, sizes and motion without a real
 * layout or animation engine. Sizes are fed in by hand through a fake resize observer, and each
 * call of `animate` is recorded in a list that the tests read back. Both fakes are installed
 * before each test and removed after it, so no recorded animation carries over to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler, type ReactNode } from 'react';
import { VehicleAnimationSettings } from '../../home/vehicle_animation_settings_provider';
import { FakeResizeObserver } from '../testing/fake_resize_observer';
import { vehicleFixture } from '../testing/vehicle_fixture';
import { AnimatedVehicleIcon } from './animated_vehicle_icon';
import { GeneralVehicleListTile } from './general_vehicle_list_tile';
import { RowContent, SCROLL_GAP, scrollAnimation } from './scroll_animated_content';
import { ValueIndicator } from './value_indicator';
import { iconUrl } from '../../util/asset_icon';
import { maskClass } from '../../util/icon_mask_rules';

/**
 * The play state is plain data changed by the fake methods, because the icon reads it to decide
 * whether to call `play` or `pause`.
 */
interface FakeAnimation {
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
  playState: AnimationPlayState;
  play: () => void;
  pause: () => void;
  cancel: () => void;
}

let animations: FakeAnimation[];
let uninstall: () => void;

beforeEach(() => {
  animations = [];
  uninstall = FakeResizeObserver.install();
  // Set on the prototype so that `canAnimate` finds a function on whichever element a component
  // asks about.
  Element.prototype.animate = function animate(keyframes: Keyframe[], timing: KeyframeAnimationOptions) {
    const a: FakeAnimation = {
      keyframes,
      timing,
      playState: 'running',
      play: vi.fn(() => (a.playState = 'running')),
      pause: vi.fn(() => (a.playState = 'paused')),
      cancel: vi.fn(() => (a.playState = 'idle')),
    };
    // Kept in order of creation and never removed: the length counts animations started, including
    // cancelled ones, and index 0 is the first.
    animations.push(a);
    return a as unknown as Animation;
  } as unknown as Element['animate'];
});
afterEach(() => {
  uninstall();
  delete (Element.prototype as { animate?: unknown }).animate;
});

/**
 * Stands in for the tab around a card: `flag` is the setting `useAnimationEnabled` reads, and a
 * rerender with another value hides or shows the tab.
 */
const shown = (flag: boolean, children: ReactNode): ReactNode => (
  <VehicleAnimationSettings isAnimationEnabled={flag}>{children}</VehicleAnimationSettings>
);

/**
 * Reports the viewport's width, then the text's, inside one `act`, so the resulting renders and
 * effects are done before the next expectation. With two copies on screen the first one is
 * measured.
 */
function measureLine(container: HTMLElement, viewport: number, text: number): void {
  act(() => {
    FakeResizeObserver.reportSize(container.querySelector('.vc-scroll') as Element, viewport);
    FakeResizeObserver.reportSize(container.querySelector('.vc-scroll-item') as Element, text);
  });
}

describe('RowContent', () => {
  it('shows a grey dash without text and tints its icon the same', () => {
    const { container } = render(shown(true, <RowContent iconPath="assets/icons/ic_car.png" isStale={false} />));
    const text = container.querySelector('.vc-row-text') as HTMLElement;
    expect(text.textContent).toBe(' - ');
    // Grey text and icon come from the row's class; the picture from its shared mask rule.
    expect(container.querySelector('.vc-row')?.classList).toContain('vc-row-absent');
    const icon = container.querySelector('[data-icon]') as HTMLElement;
    // `maskClass` returns the class already held for this address, so the test need not know its
    // running number.
    expect(icon.classList).toContain(maskClass(iconUrl('assets/icons/ic_car.png')));
    // No style attribute at all: neither the mask nor the tint may be written on the element
    // itself.
    expect(icon.getAttribute('style')).toBeNull();
  });

  it('keeps a text exactly as wide as its viewport still, and scrolls one a pixel wider', () => {
    const { container } = render(shown(true, <RowContent text="Budapest, Fő utca 1." isStale={false} />));
    // Equal widths count as fitting; only a text wider than its viewport gets a second copy and an
    // animation.
    measureLine(container, 120, 120);
    expect(container.querySelectorAll('.vc-scroll-item')).toHaveLength(1);
    expect(animations).toHaveLength(0);

    measureLine(container, 120, 121);
    const copies = container.querySelectorAll('.vc-scroll-item');
    expect(copies).toHaveLength(2);
    expect((copies[1] as HTMLElement).style.marginLeft).toBe(`${SCROLL_GAP}px`);
    // The second copy is there only for the eye; hidden from assistive technology, it keeps the
    // text from being read twice.
    expect(copies[1].getAttribute('aria-hidden')).toBe('true');
    expect(animations).toHaveLength(1);
    // 50 ms per pixel of text plus the 3 s rest: 121 px gives 6050 + 3000 = 9050 ms.
    expect(animations[0].timing).toMatchObject({ duration: 121 * 50 + 3000, iterations: Infinity });
  });

  it('draws a line that fits once, whatever sizes come in; a wider viewport restarts a scrolling one', () => {
    let commits = 0;
    const { container } = render(
      <Profiler id="line" onRender={() => commits++}>
        {shown(true, <RowContent text="x" isStale={false} />)}
      </Profiler>,
    );
    // Taken after mounting, so only commits caused by the size reports are counted below.
    const mounted = commits;
    measureLine(container, 100, 60);
    measureLine(container, 140, 60);
    expect(commits).toBe(mounted);

    measureLine(container, 100, 180);
    expect(animations).toHaveLength(1);
    // The text still overflows at 120, yet the running animation is replaced, not kept: the first
    // is cancelled and a second is recorded.
    measureLine(container, 120, 180);
    expect(animations[0].cancel).toHaveBeenCalled();
    expect(animations).toHaveLength(2);
  });

  it('stops and returns to the start when the text fits again', () => {
    const { container } = render(shown(true, <RowContent text="x" isStale={false} />));
    measureLine(container, 100, 180);
    measureLine(container, 100, 60);
    expect(animations[0].cancel).toHaveBeenCalled();
    expect(container.querySelectorAll('.vc-scroll-item')).toHaveLength(1);
  });

  // Unlike the icon's shake, which pauses where it stands, a line's scrolling is cancelled when
  // its tab is hidden.
  it('does not scroll on a hidden tab, and starts when the tab is shown', () => {
    const line = (flag: boolean): ReactNode => shown(flag, <RowContent text="long" isStale={false} />);
    const { container, rerender } = render(line(false));
    measureLine(container, 100, 180);
    expect(animations).toHaveLength(0);
    rerender(line(true));
    expect(animations).toHaveLength(1);
    rerender(line(false));
    expect(animations[0].cancel).toHaveBeenCalled();
  });

  it('without motion, ends a line that does not fit with an ellipsis instead of scrolling it', () => {
    // `prefersReducedMotion` keeps its query list per `matchMedia` function, so a new stub is
    // asked afresh instead of being answered from an earlier list.
    const matchMedia = vi.fn((query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      const { container } = render(shown(true, <RowContent text="Országos Éves, Pest" isStale={false} />));
      measureLine(container, 100, 180);
      // `data-still` marks a line that overflows but may not move; it goes away once the text
      // fits, as 80 in 100 does below.
      expect(container.querySelector('.vc-scroll')?.hasAttribute('data-still')).toBe(true);
      expect(container.querySelectorAll('.vc-scroll-item')).toHaveLength(1);
      expect(animations).toHaveLength(0);
      measureLine(container, 100, 80);
      expect(container.querySelector('.vc-scroll')?.hasAttribute('data-still')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the room of the corner button', () => {
    const { container } = render(shown(true, <RowContent text="x" isStale rightInset={44} />));
    const row = container.querySelector('.vc-row') as HTMLElement;
    expect(row.style.paddingRight).toBe('44px');
    expect(row.classList).toContain('vc-row-stale');
  });
});

describe('scrollAnimation', () => {
  it('scrolls the second copy to where the first began, jumps back and rests 3 s', () => {
    const { keyframes, timing } = scrollAnimation(200);
    const scrollMs = 200 * 50;
    expect(timing.duration).toBe(scrollMs + 3000);
    // A 200 px text travels 260 px, its own width plus the gap between the copies. Two keyframes
    // share the offset 10000 / 13000, about 0.77, which makes the return an instant jump; equal
    // transforms from there to 1 hold the line at rest.
    expect(keyframes.map((k) => [k.transform, k.offset])).toEqual([
      ['translateX(0px)', 0],
      ['translateX(-260px)', scrollMs / (scrollMs + 3000)],
      ['translateX(0px)', scrollMs / (scrollMs + 3000)],
      ['translateX(0px)', 1],
    ]);
  });
});

describe('AnimatedVehicleIcon', () => {
  const icon = (isMoving: boolean, flag = true): ReactNode =>
    shown(flag, <AnimatedVehicleIcon iconPath="assets/icons/ic_vehicle_van.png" isMoving={isMoving} />);

  it('shakes 4 px each way in 400 ms legs only while moving', () => {
    const { rerender } = render(icon(false));
    expect(animations).toHaveLength(0);
    rerender(icon(true));
    expect(animations).toHaveLength(1);
    expect(animations[0].keyframes.map((k) => k.transform)).toEqual(['translateX(-4px)', 'translateX(4px)']);
    expect(animations[0].timing).toMatchObject({ duration: 400, direction: 'alternate', iterations: Infinity });
    // Further renders while moving keep the one animation.
    rerender(icon(true));
    expect(animations).toHaveLength(1);
    // Stopping cancels the shake instead of pausing it, so the icon drops its sideways shift.
    rerender(icon(false));
    expect(animations[0].cancel).toHaveBeenCalled();
  });

  it('pauses on a hidden tab and resumes when shown', () => {
    // Moving on a hidden tab still creates the animation, which is then paused at once, so index 0
    // exists before the tab is first shown.
    const { rerender, unmount } = render(icon(true, false));
    expect(animations[0].playState).toBe('paused');
    rerender(icon(true, true));
    expect(animations[0].playState).toBe('running');
    // Unmounting has to cancel explicitly, since the shake repeats without end.
    unmount();
    expect(animations[0].cancel).toHaveBeenCalled();
  });

  it('resolves its asset to the shipped picture', () => {
    const { container } = render(icon(false));
    // The path given ends in .png but the source in .svg, so `iconUrl` does more than add a
    // prefix.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/assets\/icons\/ic_vehicle_van\.svg$/);
  });
});

describe('ValueIndicator', () => {
  it('reads 36.0 L with the bar over 45 percent', () => {
    const { container } = render(<ValueIndicator value={36} maxValue={80} unit="L" fractionDigits={1} />);
    // The text shows the value itself, while the bar shows its share of the maximum: 36 / 80 =
    // 45%.
    expect(container.textContent).toBe('36.0 L');
    expect((container.querySelector('.vc-gauge-bar') as HTMLElement).style.width).toBe('45%');
  });

  // Values below zero or above the maximum stop at the gauge's ends, and a maximum of 0 gives an
  // empty bar instead of the result of a division by zero.
  it.each([
    [-5, 100, '0%'],
    [150, 100, '100%'],
    [10, 0, '0%'],
  ])('keeps value %f of %f inside the gauge', (value, maxValue, width) => {
    const { container } = render(<ValueIndicator value={value} maxValue={maxValue} unit="%" fractionDigits={0} />);
    expect((container.querySelector('.vc-gauge-bar') as HTMLElement).style.width).toBe(width);
  });

  it('puts the caption before the gauge', () => {
    const { container } = render(<ValueIndicator label="1." value={22.5} maxValue={50} unit="L" fractionDigits={1} />);
    // Caption and reading are separate elements, so their texts join without a space: "1." and
    // "22.5 L".
    expect(container.textContent).toBe('1.22.5 L');
    expect(container.querySelector('.vc-gauge-label')?.textContent).toBe('1.');
  });
});

describe('GeneralVehicleListTile', () => {
  it('stands on the activity colour, is one button for the tap and keeps the trailing control its own', () => {
    const onTap = vi.fn();
    const onTrailing = vi.fn();
    // Ignition on at speed 0 picks the ignition-on colour, 0xfff7c00e, whose last three bytes are
    // the 247, 192 and 14 expected below.
    const vehicle = vehicleFixture({ ignition: true, speed: 0, lastReport: new Date() });
    const { container } = render(
      <GeneralVehicleListTile
        vehicle={vehicle}
        content={<span>ABC-123</span>}
        trailing={<button type="button" onClick={onTrailing}>x</button>}
        onTap={onTap}
      />,
    );
    expect((container.firstChild as HTMLElement).style.backgroundColor).toBe('rgb(247, 192, 14)');
    // Without a `label`, the tile's button is named by the plate number.
    fireEvent.click(screen.getByRole('button', { name: 'ABC-123' }));
    fireEvent.click(screen.getByRole('button', { name: 'x' }));
    // The tile's button lies beside the trailing control, not around it, so a click on the control
    // does not bubble into `onTap`.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTrailing).toHaveBeenCalledTimes(1);
  });
});
