// The playback controls above the vehicle card: play or pause, and in playback mode stop and
// close.

import { mdiClose, mdiPause, mdiPlay, mdiStop } from '@mdi/js';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../platform/map_view';
import { useTr } from '../../../platform/translations';
import { Icon } from '../common/icon';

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

export interface RouteAnimationHandlerProps {
  onPlay: () => void;
  onPause: () => void;
  onStop: () => void;
  onClose: () => void;
  color: number;
  animationMode: boolean;
  playing: boolean;
}

export function RouteAnimationHandler({
  onPlay,
  onPause,
  onStop,
  onClose,
  color,
  animationMode,
  playing,
}: RouteAnimationHandlerProps): ReactNode {
  const tr = useTr();
  return (
    <div className="route-animation-handler" role="group" aria-label={tr('Útvonal lejátszása')}>
      {playing ? (
        <AnimationButton icon={mdiPause} color={color} onTap={onPause} label={tr('Szünet')} />
      ) : (
        <AnimationButton icon={mdiPlay} color={color} onTap={onPlay} label={tr('Lejátszás')} />
      )}
      {animationMode && <AnimationButton icon={mdiStop} color={color} onTap={onStop} label={tr('Leállítás')} />}
      {animationMode && <AnimationButton icon={mdiClose} color={color} onTap={onClose} label={tr('Lejátszás bezárása')} />}
    </div>
  );
}
