// Code loaded on first use (a tab, a page) says that it is loading, and says so when it cannot be
// fetched (offline right after an update, say), with a retry. `React.lazy` keeps a failed load for
// good, so `retryableLazy` makes a fresh one for the retry.

import './lazy_content.css';
import { mdiCloudOffOutline } from '@mdi/js';
import { Component, Suspense, lazy, useRef, type ComponentType, type ReactNode } from 'react';
import { tr, useTr } from '../../../platform/translations';
import { CirclePainter } from './circle_painter';
import { openErrorDialog } from './error_dialog';
import { Icon } from './icon';
import { useSpinAnimation } from './spin_animation';

/** The code of a part of the app could not be fetched. */
class ChunkLoadError extends Error {}

/** The loads that failed since the last retry: each makes its component load afresh. */
const failedLoads = new Set<() => void>();

/**
 * The address of the module a failed dynamic import names (Chromium and Firefox name it), if it is
 * one of the app's own: nothing from elsewhere is ever imported on the strength of a message.
 */
export function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  const named = /\bhttps?:\/\/[^\s'"]+\.js\b/.exec(message)?.[0];
  if (named === undefined) return undefined;
  const address = new URL(named);
  const app = new URL('./', document.baseURI);
  return address.origin === app.origin && address.pathname.startsWith(app.pathname)
    ? address.href
    : undefined;
}

let retries = 0;

/**
 * Imports the module again after a failure. The browser keeps a failed module import for the
 * rest of the page's life, so the module comes again under an address of its own when `load`
 * (which also fetches its style sheets again) still fails; its shared code, already loaded, is
 * not fetched again. Where the failure names no address, only a new start of the page loads it.
 */
async function importAgain<M>(load: () => Promise<M>, failure: unknown): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error) ?? failedModuleAddress(failure);
    if (address === undefined) {
      location.reload();
      throw error;
    }
    const again = new URL(address);
    again.search = `retry=${++retries}`;
    return (await import(/* @vite-ignore */ again.href)) as M;
  }
}

/**
 * `load` (a dynamic import), which after a failure imports the module again (see `importAgain`);
 * once loaded, the module is kept.
 */
export function retryableImport<M>(load: () => Promise<M>): () => Promise<M> {
  let loaded: M | undefined;
  let failure: { error: unknown } | undefined;
  return async () => {
    if (loaded !== undefined) return loaded;
    try {
      loaded = failure === undefined ? await load() : await importAgain(load, failure.error);
      return loaded;
    } catch (error) {
      failure = { error };
      throw error;
    }
  };
}

/**
 * A component whose code is fetched when it is first rendered, as with `React.lazy` (`pick` takes
 * it out of the module `load` imports); after a failed fetch (a `ChunkLoadError` thrown in render)
 * it is fetched again once `LazyContent`'s retry is used.
 */
export function retryableLazy<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const importModule = retryableImport(load);
  const make = () =>
    lazy(async () => {
      try {
        return { default: pick(await importModule()) };
      } catch (error) {
        failedLoads.add(() => (current = make()));
        throw new ChunkLoadError('the code of a part of the app could not be fetched', { cause: error });
      }
    });
  let current = make();
  return function LazyComponent(props: P): ReactNode {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}

const LOAD_FAILED = 'Ez a rész nem tölthető be. Ellenőrizze az internetkapcsolatot.';

/** Says that code opened by a tap (a drawer, a dialog) could not be fetched; "Újra" runs `retry`. */
export function showLoadFailure(retry: () => void): void {
  openErrorDialog(tr(LOAD_FAILED), retry);
}

function retryFailedLoads(): void {
  const retries = [...failedLoads];
  failedLoads.clear();
  for (const retry of retries) retry();
}

/** The app's turning ring, smaller, in the middle of the space the content will take. */
function LazyLoading({ className }: { className?: string }): ReactNode {
  const tr = useTr();
  const ring = useRef<HTMLDivElement>(null);
  useSpinAnimation(ring, true);
  return (
    <div
      className={`lazy-state lazy-loading ${className ?? ''}`}
      role="progressbar"
      aria-label={tr('Betöltés')}
    >
      <div ref={ring} className="lazy-loading-ring">
        <CirclePainter colors={[0xff629dd5, 0xff0c161c]} />
      </div>
    </div>
  );
}

function LazyLoadFailure({ className, onRetry }: { className?: string; onRetry: () => void }): ReactNode {
  const tr = useTr();
  return (
    <div className={`lazy-state lazy-failure ${className ?? ''}`} role="alert">
      <Icon path={mdiCloudOffOutline} size={48} />
      <p className="body1">{tr(LOAD_FAILED)}</p>
      <button type="button" className="text-button" onClick={onRetry}>
        {tr('Újra')}
      </button>
    </div>
  );
}

/** A loading or failure state, with the page's way back above it where there is one. */
function LazyState({ header, children }: { header: ReactNode; children: ReactNode }): ReactNode {
  if (header === undefined) return children;
  return (
    <div className="lazy-page">
      {header}
      {children}
    </div>
  );
}

interface BoundaryProps {
  className: string | undefined;
  header: ReactNode;
  children: ReactNode;
}

/** Shows a failed load instead of its content; any other error goes on to the boundary above. */
class LazyLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // What was thrown goes on to the boundary above as it was.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!(error instanceof ChunkLoadError)) throw error;
    return (
      <LazyState header={this.props.header}>
        <LazyLoadFailure
          className={this.props.className}
          onRetry={() => {
            retryFailedLoads();
            this.setState({ error: undefined });
          }}
        />
      </LazyState>
    );
  }
}

export interface LazyContentProps {
  /** Gives the loading and failure states the background of the content they stand for. */
  className?: string;
  /**
   * Shown above the loading and failure states: a page's way back, so that a page whose code is
   * slow or cannot be fetched can still be left.
   */
  header?: ReactNode;
  children: ReactNode;
}

/**
 * Content made of `retryableLazy` components: the turning ring while their code loads, a failure
 * with a retry when it cannot be fetched. Both fill the content's space, so nothing moves when the
 * content arrives.
 */
export function LazyContent({ className, header, children }: LazyContentProps): ReactNode {
  const loading = (
    <LazyState header={header}>
      <LazyLoading className={className} />
    </LazyState>
  );
  return (
    <LazyLoadBoundary className={className} header={header}>
      <Suspense fallback={loading}>{children}</Suspense>
    </LazyLoadBoundary>
  );
}
