import './common.css';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePageVisible } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import { assetUrl, imageCache } from './image_cache';
import { useSpinAnimation } from './spin_animation';

export const LOADING_LOGO = 'assets/logos/logo_circular_loading.png';

export interface LoadingPageProps {
  /** Runs once, when the logo is ready and the animation has started. */
  onInit?: () => void;
}

/** Full-screen gradient with the turning ring and the circular logo (splash and login waits). */
export function LoadingPage({ onInit }: LoadingPageProps): ReactNode {
  const [initialised, setInitialised] = useState(false);
  const started = useRef(false);
  const latestOnInit = useRef(onInit);
  useLayoutEffect(() => {
    latestOnInit.current = onInit;
  });

  useEffect(() => {
    let mounted = true;
    // Waits for the load to settle either way: a missing logo must not hold up the app.
    void imageCache.precache(assetUrl(LOADING_LOGO)).then(() => {
      if (!mounted || started.current) return;
      started.current = true;
      setInitialised(true);
      latestOnInit.current?.();
    });
    return () => {
      mounted = false;
    };
  }, []);

  const tr = useTr();
  return (
    <main className="loading-page">
      <div className="loading-page-status" role="progressbar" aria-label={tr('Betöltés')}>
        {initialised && <LoadingMark />}
      </div>
    </main>
  );
}

function LoadingMark(): ReactNode {
  const ring = useRef<HTMLDivElement>(null);
  useSpinAnimation(ring, usePageVisible());
  return (
    <div className="loading-mark">
      <div ref={ring} className="loading-mark-circle" data-testid="loading-ring" />
      <img
        className="loading-mark-logo"
        src={assetUrl(LOADING_LOGO)}
        alt=""
        draggable={false}
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
    </div>
  );
}
