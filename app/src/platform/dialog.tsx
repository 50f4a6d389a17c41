// Modal dialogs on the native <dialog> element with showModal(): the browser gives the focus trap,
// the top layer above every page and Escape. A tap on the backdrop closes the dialog unless the
// caller bars it; the back gesture closes the newest dialog before anything else.
//
// Dialogs can be opened from anywhere (state listeners, helpers): `openDialog` / `showDialog` put
// them in a registry that the one <DialogHost> renders. The host sits inside the app's providers,
// so dialog contents can read translations and state holders. Without a mounted host (tests,
// start-up) a bare host is created on the fly.

import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { addBackEntry, type BackRegistration } from './navigator';
import { ListenerSet } from './listener_set';

export interface DialogOptions {
  /** A tap on the backdrop (and the back gesture, Escape) closes the dialog; true by default. */
  barrierDismissible?: boolean;
  /** Extra class of the <dialog> element ("app-dialog-bare" drops the default surface). */
  className?: string;
  /** Accessible name, for dialogs without a title element carrying `titleId`. */
  label?: string;
}

export interface DialogScope<T = unknown> {
  /** Closes the dialog; the caller's promise resolves with `result`. */
  close(result?: T): void;
  /** Give this id to the dialog's title: it becomes the dialog's accessible name. */
  readonly titleId: string;
}

export type DialogRender<T> = (dialog: DialogScope<T>) => ReactNode;

interface DialogItem {
  id: number;
  handle: DialogHandle<unknown>;
  render: DialogRender<unknown>;
  options: Required<Pick<DialogOptions, 'barrierDismissible'>> & DialogOptions;
  scope: DialogScope<unknown>;
}

let nextId = 1;

// ---------------------------------------------------------------------------------------------
// Registry of open dialogs

let items: readonly DialogItem[] = [];
const listeners = new ListenerSet();

function setItems(next: readonly DialogItem[]): void {
  items = next;
  listeners.notify();
}

function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

function getItems(): readonly DialogItem[] {
  return items;
}

/** A shown dialog. */
export class DialogHandle<T = unknown> {
  /** Resolves when the dialog has closed, by any means, with the result it was closed with. */
  readonly result: Promise<T | undefined>;
  private resolve!: (value: T | undefined) => void;
  private open = true;
  private registration: BackRegistration | undefined;

  constructor() {
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Closes the dialog; nothing happens once it is closed. */
  close(result?: T): void {
    if (!this.open) return;
    this.open = false;
    setItems(items.filter((item) => item.handle !== (this as DialogHandle<unknown>)));
    this.registration?.remove();
    this.registration = undefined;
    this.resolve(result);
  }

  /** @internal */
  bind(registration: BackRegistration): void {
    this.registration = registration;
  }
}

/** Opens a modal dialog; the handle closes it from outside and tells its result. */
export function openDialog<T = unknown>(
  render: DialogRender<T>,
  options: DialogOptions = {},
): DialogHandle<T> {
  const handle = new DialogHandle<T>();
  const id = nextId++;
  const barrierDismissible = options.barrierDismissible ?? true;
  const scope: DialogScope<T> = {
    close: (result?: T) => handle.close(result),
    titleId: `dialog-title-${id}`,
  };
  const item: DialogItem = {
    id,
    handle: handle as DialogHandle<unknown>,
    render: render as DialogRender<unknown>,
    options: { ...options, barrierDismissible },
    scope: scope as DialogScope<unknown>,
  };
  handle.bind(
    addBackEntry({
      layer: 'overlay',
      onBack: () => {
        if (!barrierDismissible) return false;
        handle.close();
        return true;
      },
    }),
  );
  setItems([...items, item]);
  ensureHost();
  return handle;
}

/** Shows a modal dialog and resolves with its result when it closes. */
export function showDialog<T = unknown>(
  render: DialogRender<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openDialog(render, options).result;
}

/** The dialogs open now, oldest first. */
export function openDialogs(): readonly DialogHandle<unknown>[] {
  return items.map((item) => item.handle);
}

const DialogContext = createContext<DialogScope<unknown> | undefined>(undefined);

/** The dialog the calling component is shown in. */
export function useDialog<T = unknown>(): DialogScope<T> {
  const scope = useContext(DialogContext);
  if (scope === undefined) throw new Error('useDialog is used outside a dialog');
  return scope as DialogScope<T>;
}

// ---------------------------------------------------------------------------------------------
// Hosts

// The newest mounted host renders the dialogs; the others stay empty.
const hosts: symbol[] = [];
const hostListeners = new ListenerSet();
let fallback: { element: HTMLElement; root: Root } | undefined;

function notifyHosts(): void {
  hostListeners.notify();
}

function ensureHost(): void {
  if (hosts.length > 0 || fallback !== undefined || typeof document === 'undefined') return;
  const element = document.createElement('div');
  element.className = 'dialog-host-fallback';
  document.body.appendChild(element);
  const root = createRoot(element);
  fallback = { element, root };
  root.render(<HostView isFallback />);
}

function removeFallbackHost(): void {
  if (fallback === undefined) return;
  const { element, root } = fallback;
  fallback = undefined;
  root.unmount();
  element.remove();
}

/** Test hook: closes every dialog and removes the stand-in host. */
export function resetDialogs(): void {
  for (const handle of openDialogs()) handle.close();
  removeFallbackHost();
}

function subscribeHosts(listener: () => void): () => void {
  return hostListeners.add(listener);
}

function useIsActiveHost(token: symbol): boolean {
  const active = (): boolean => hosts[hosts.length - 1] === token;
  return useSyncExternalStore(subscribeHosts, active, active);
}

/** Renders the open dialogs; place it once inside the app's providers. */
export function DialogHost(): ReactNode {
  return <HostView isFallback={false} />;
}

function HostView({ isFallback }: { isFallback: boolean }): ReactNode {
  const token = useRef<symbol>(undefined);
  token.current ??= Symbol('dialog-host');
  const own = token.current;

  useLayoutEffect(() => {
    hosts.push(own);
    notifyHosts();
    // A real host takes over from the stand-in one once it mounts.
    if (!isFallback && fallback !== undefined) queueMicrotask(removeFallbackHost);
    return () => {
      const index = hosts.indexOf(own);
      if (index >= 0) hosts.splice(index, 1);
      notifyHosts();
    };
  }, [own, isFallback]);

  const active = useIsActiveHost(own);
  const open = useSyncExternalStore(subscribe, getItems, getItems);
  if (!active) return null;
  return (
    <>
      {open.map((item) => (
        <DialogView key={item.id} item={item} />
      ))}
    </>
  );
}

function isOutside(element: HTMLElement, event: MouseEvent): boolean {
  const rect = element.getBoundingClientRect();
  return (
    event.clientX < rect.left ||
    event.clientX > rect.right ||
    event.clientY < rect.top ||
    event.clientY > rect.bottom
  );
}

function DialogView({ item }: { item: DialogItem }): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const leaving = useRef(false);
  const { options, scope, handle } = item;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    leaving.current = false;
    if (!element.open) {
      try {
        element.showModal();
      } catch {
        // Not connected or already shown modeless: still show it.
        element.setAttribute('open', '');
      }
    }
    // The dialog itself takes the focus (and is announced by its title), unless its content asks
    // for it: a touch-first screen should not open with a focus ring on its first button.
    if (element.querySelector('[autofocus]') === null) element.focus({ preventScroll: true });
    return () => {
      leaving.current = true;
      if (element.open) element.close();
    };
  }, []);

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>): void => {
    // Escape or the platform's close request: treated like the back gesture.
    event.preventDefault();
    if (options.barrierDismissible) handle.close();
  };
  const onClose = (): void => {
    // The browser closed it (a close request it would not let us refuse): it is closed.
    if (!leaving.current) handle.close();
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>): void => {
    // A click on the backdrop is delivered to the <dialog> itself, outside its box.
    if (event.target !== event.currentTarget || !options.barrierDismissible) return;
    if (isOutside(event.currentTarget, event)) handle.close();
  };

  const className = ['app-dialog', options.className].filter(Boolean).join(' ');
  return (
    <dialog
      ref={ref}
      className={className}
      aria-label={options.label}
      aria-labelledby={options.label === undefined ? scope.titleId : undefined}
      aria-modal="true"
      tabIndex={-1}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      <DialogContext.Provider value={scope}>
        <div className="app-dialog-content">{item.render(scope)}</div>
      </DialogContext.Provider>
    </dialog>
  );
}
