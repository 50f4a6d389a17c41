// The side panel of a screen: it slides in from the left over a scrim that covers the rest of the
// screen, and closes on a tap on the scrim, on Escape and on the phone's back gesture.
//
// It lives inside the screen's own content rather than in the top layer, so pages pushed from it
// open above it while it stays open underneath. While its screen is out of sight (another tab is
// shown) it stays open but leaves the back gesture alone, so the gesture never closes it unseen. The modal behaviour a <dialog> would give is done
// here: the screen's other content is inert while the panel is open, the focus moves into the
// panel, Tab cycles inside it, and the focus goes back where it was when the panel closes.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { addBackEntry } from '../../../../platform/navigator';
import './drawer.css';

export interface DrawerScope {
  /** Closes the panel (it slides out). */
  close(): void;
}

const DrawerContext = createContext<DrawerScope | undefined>(undefined);

/** The panel the calling component is in. */
export function useDrawer(): DrawerScope {
  const scope = useContext(DrawerContext);
  if (scope === undefined) throw new Error('useDrawer is used outside a SideDrawer');
  return scope;
}

export interface SideDrawerProps {
  open: boolean;
  /** Asked to close: the owner sets `open` to false. */
  onClose: () => void;
  /** Accessible name of the panel. */
  label: string;
  /** The screen is on view, so the back gesture closes the panel; true unless the owner says. */
  shown?: boolean;
  children?: ReactNode;
}

const SLIDE_MS = 200;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

export function SideDrawer({ open, onClose, label, shown = true, children }: SideDrawerProps): ReactNode {
  // Stays mounted after `open` turns false until the panel has slid out.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  const overlayRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  const [scope] = useState<DrawerScope>(() => ({ close: () => latestClose.current() }));

  // Where the focus was before the panel opened; it goes back there when the panel closes.
  const previousFocus = useRef<HTMLElement | null>(null);

  // While open: the rest of the screen inert.
  useLayoutEffect(() => {
    const overlay = overlayRef.current;
    if (!open || overlay === null) return undefined;
    const siblings = Array.from(overlay.parentElement?.children ?? []).filter(
      (element) => element !== overlay && !element.hasAttribute('inert'),
    );
    for (const element of siblings) element.setAttribute('inert', '');
    return () => {
      for (const element of siblings) element.removeAttribute('inert');
    };
  }, [open]);

  // While open and on view: one back entry. It goes when the screen is hidden and comes back
  // when the screen is shown again with the panel still open.
  useLayoutEffect(() => {
    if (!open || !shown) return undefined;
    const registration = addBackEntry({
      layer: 'inline',
      onBack: () => {
        latestClose.current();
        return true;
      },
    });
    // Closed by a tap, a key, code or the screen going out of sight: take the back entry away
    // (after a back gesture it is gone already).
    return () => registration.remove();
  }, [open, shown]);

  // The focus moves in on opening and back on closing. Done in the effect itself, not in a
  // clean-up: React puts the focus back where it was at the start of a commit before clean-ups
  // have finished.
  useLayoutEffect(() => {
    if (open) {
      const active = document.activeElement;
      previousFocus.current = active instanceof HTMLElement && !overlayRef.current?.contains(active) ? active : null;
      panelRef.current?.focus({ preventScroll: true });
      return;
    }
    const target = previousFocus.current;
    previousFocus.current = null;
    // Unless the user has moved on to something else meanwhile.
    const active = document.activeElement;
    const focusInPanel = active === null || active === document.body || overlayRef.current?.contains(active) === true;
    if (target?.isConnected === true && focusInPanel) target.focus({ preventScroll: true });
  }, [open]);

  // Closing: slide out, then unmount. Opening again meanwhile cancels the slide.
  useEffect(() => {
    if (open || !mounted) return undefined;
    const panel = panelRef.current;
    const scrim = scrimRef.current;
    if (panel === null || typeof panel.animate !== 'function' || reducedMotion()) {
      setMounted(false);
      return undefined;
    }
    const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: 'cubic-bezier(0.3, 0, 1, 1)', fill: 'forwards' };
    const slide = panel.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], timing);
    const fade = scrim?.animate([{ opacity: 1 }, { opacity: 0 }], timing);
    let cancelled = false;
    slide.finished.then(
      () => {
        if (!cancelled) setMounted(false);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      slide.cancel();
      fade?.cancel();
    };
  }, [open, mounted]);

  if (!mounted) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      latestClose.current();
      return;
    }
    if (event.key !== 'Tab' || panelRef.current === null) return;
    const focusable = Array.from(panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={overlayRef}
      className="sd-overlay"
      data-state={open ? 'open' : 'closing'}
      inert={!open}
      onKeyDown={onKeyDown}
    >
      <div ref={scrimRef} className="sd-scrim" aria-hidden="true" onClick={() => latestClose.current()} />
      <div ref={panelRef} className="sd-panel" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <DrawerContext.Provider value={scope}>{children}</DrawerContext.Provider>
      </div>
    </div>
  );
}
