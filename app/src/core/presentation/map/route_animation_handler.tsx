// The controls above the vehicle card: the follow switch, play or pause, and in playback mode
// stop, close, the speed choice and the timeline scrubber with the dot's time of day and speed.

import { mdiClose, mdiCrosshairsGps, mdiPause, mdiPlay, mdiStop } from '@mdi/js';
import { memo, type ReactNode, type Ref } from 'react';
import { argbToCss } from '../../../platform/map_view';
import { useTr } from '../../../platform/translations';
import { Icon } from '../common/icon';
import { hourMinute } from './map_texts';
import type { PlaybackSpeed } from './playback_timeline';
import { SCRUB_STEPS } from './timeline_readout';

interface AnimationButtonProps {
  /** An SVG path on the 24 × 24 grid. */
  icon: string;
  /** 0xAARRGGBB. */
  color: number;
  onTap: () => void;
  label: string;
}

/** A round button filled with `color`; the whole circle takes taps. */
function AnimationButton({ icon, color, onTap, label }: AnimationButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="animation-button"
      aria-label={label}
      style={{ backgroundColor: argbToCss(color) }}
      onClick={onTap}
    >
      <Icon path={icon} size={26} color="#f9f9f9" />
    </button>
  );
}

/** The speed button's text: "4×", or "×60" for real time. */
function speedText(speed: PlaybackSpeed): string {
  return speed === 'realtime' ? '×60' : `${speed}×`;
}

export interface PlaybackTimelineProps {
  fraction: number;
  stops: readonly number[];
  readout: { time: Date; speedKmh: number | undefined } | undefined;
  onSeek: (fraction: number) => void;
  /** The range element, for a caller that moves it between renders. */
  rangeRef?: Ref<HTMLInputElement>;
}


/** A range over the route's time, its stops marked under it, with the dot's time and speed. */
/** The route's stops on the track; drawn again only for another route, not at every frame. */
const PlaybackStops = memo(function PlaybackStops({ stops }: { stops: readonly number[] }): ReactNode {
  return stops.map((stop, i) => <span key={i} className="playback-stop" style={{ left: `${stop * 100}%` }} aria-hidden="true" />);
});

export function PlaybackTimelineBar({ fraction, stops, readout, onSeek, rangeRef }: PlaybackTimelineProps): ReactNode {
  const tr = useTr();
  const time = readout === undefined ? "" : hourMinute(readout.time);
  const speed = readout?.speedKmh === undefined ? '' : `${Math.round(readout.speedKmh)} ${tr('km/h')}`;
  return (
    <div className="playback-timeline">
      <div className="playback-track">
        <PlaybackStops stops={stops} />
        <input
          ref={rangeRef}
          type="range"
          className="playback-range"
          min={0}
          max={SCRUB_STEPS}
          step={1}
          value={Math.round(fraction * SCRUB_STEPS)}
          aria-label={tr('Idővonal')}
          aria-valuetext={[time, speed].filter((part) => part !== '').join(', ')}
          onChange={(event) => onSeek(Number(event.currentTarget.value) / SCRUB_STEPS)}
        />
      </div>
      <output className="playback-readout" aria-live="off">
        <span>{time}</span>
        <span>{speed}</span>
      </output>
    </div>
  );
}

export interface RouteAnimationHandlerProps {
  onPlay: () => void;
  onPause: () => void;
  onStop: () => void;
  onClose: () => void;
  color: number;
  animationMode: boolean;
  playing: boolean;
  /** Absent: the vehicle has no route to play, only the follow switch shows. */
  hasRoute?: boolean;
  following?: boolean;
  onFollowChanged?: (on: boolean) => void;
  speed?: PlaybackSpeed;
  onSpeedTap?: () => void;
  /** The timeline scrubber, shown in playback mode. */
  timeline?: ReactNode;
}

export function RouteAnimationHandler({
  onPlay,
  onPause,
  onStop,
  onClose,
  color,
  animationMode,
  playing,
  hasRoute = true,
  following,
  onFollowChanged,
  speed = 1,
  onSpeedTap,
  timeline,
}: RouteAnimationHandlerProps): ReactNode {
  const tr = useTr();
  return (
    <div className="route-animation-handler" role="group" aria-label={tr('Útvonal lejátszása')}>
      <div className="route-animation-buttons">
        {onFollowChanged !== undefined && (
          <button
            type="button"
            className="map-button map-follow-button"
            aria-label={tr('Követés')}
            aria-pressed={following === true}
            onClick={() => onFollowChanged(following !== true)}
          >
            <Icon path={mdiCrosshairsGps} size={26} />
          </button>
        )}
        {hasRoute &&
          (playing ? (
            <AnimationButton icon={mdiPause} color={color} onTap={onPause} label={tr('Szünet')} />
          ) : (
            <AnimationButton icon={mdiPlay} color={color} onTap={onPlay} label={tr('Lejátszás')} />
          ))}
        {hasRoute && animationMode && <AnimationButton icon={mdiStop} color={color} onTap={onStop} label={tr('Leállítás')} />}
        {hasRoute && animationMode && <AnimationButton icon={mdiClose} color={color} onTap={onClose} label={tr('Lejátszás bezárása')} />}
        {hasRoute && animationMode && onSpeedTap !== undefined && (
          <button
            type="button"
            className="map-button map-speed-button"
            aria-label={`${tr('Lejátszási sebesség')}: ${speed === 'realtime' ? tr('valós idő ×60') : speedText(speed)}`}
            onClick={onSpeedTap}
          >
            {speedText(speed)}
          </button>
        )}
      </div>
      {hasRoute && animationMode && timeline}
    </div>
  );
}
