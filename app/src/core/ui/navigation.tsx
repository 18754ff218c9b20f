/**
 * The screen stack: screens pushed over the root screen (sign-in or shell), and the system back control.
 *
 * Public interface (stable):
 * - `<NavigationProvider>{root}</NavigationProvider>`: mounted once around the root screen; it survives
 *   switches of the root, so a screen pushed over the sign-in screen stays on top of the shell that replaces it.
 * - `useNavigator()` → `{ push, pop }`:
 *   `push<T>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined>` shows a new
 *   full-screen layer and resolves with the result it is popped with (undefined for a system back);
 *   `pop(result?)` pops the top screen.
 * - `useScreenDepth()`: how many pushed screens are open over the root screen (the caller redraws on change).
 * - `useScreenLeft(onLeft)`: runs `onLeft` when the calling screen stops being the one in view: another
 *   screen opens over it, it closes, or it unmounts. Works without a provider too (unmount only).
 * - `useBackHandler(handler: () => boolean, enabled = true)`: a handler that runs on system back when no
 *   pushed screen is open; newest first; the first that returns true ends the search. When none handles it,
 *   the browser goes back (web) or the app exits (Android).
 * A pushed layer is an `.ion-page` (a flex column), so a screen may use IonHeader/IonContent inside it.
 * On the web the stack is kept in step with the browser history: each pushed screen, and an enabled back
 * handler, owns one history entry; the browser's back button consumes it.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Observable, useObservable } from '../base/observable';
import { type SystemBackAdapter } from '../platform/system-back';
import './navigation.css';
import { platform } from '../platform/registry';

/** Matches the leave animation in navigation.css. */
export const SCREEN_LEAVE_MS = 250;

type Render = (pop: (result?: unknown) => void) => ReactNode;

interface ScreenEntry {
  id: number;
  render: Render;
  pop: (result?: unknown) => void;
  leaving: boolean;
  /** The element that had focus before the screen opened; it gets it back when the screen closes. */
  opener: Element | null;
}

interface BackHandlerSlot {
  handler: () => boolean;
  enabled: boolean;
  /** How many screens were open when it was added: the layer it belongs to (0 is the base). */
  layer?: number;
}

const HISTORY_KEY = 'verdaliaScreens';

export class ScreenStack extends Observable {
  entries: ScreenEntry[] = [];
  private handlers: BackHandlerSlot[] = [];
  private nextId = 1;
  /** History entries of ours above the page's own entry. */
  private depth = 0;
  /** Pops that we caused ourselves and must not treat as the user's back. */
  private ignoredPops = 0;
  private readonly session = Math.random().toString(36).slice(2);
  private readonly back: SystemBackAdapter;

  constructor(back: SystemBackAdapter) {
    super();
    this.back = back;
  }

  get open(): ScreenEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  attach(): () => void {
    if (this.back.kind === 'button') {
      const off = this.back.onBackButton(() => {
        if (this.handleBack() === 'unhandled') this.back.exitApp();
      });
      return off;
    }
    window.addEventListener('popstate', this.onPopState);
    this.reconcile();
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  push<T>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const entry: ScreenEntry = {
        id,
        render: render as Render,
        leaving: false,
        opener: typeof document === 'undefined' ? null : document.activeElement,
        pop: (result?: unknown) => {
          if (settled) return;
          settled = true;
          this.close(entry);
          resolve(result as T | undefined);
        },
      };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
      this.reconcile();
    });
  }

  pop(result?: unknown): void {
    const top = this.open.at(-1);
    top?.pop(result);
  }

  addBackHandler(slot: BackHandlerSlot): () => void {
    slot.layer ??= this.open.length;
    this.handlers.push(slot);
    this.reconcile();
    return () => {
      this.handlers = this.handlers.filter((s) => s !== slot);
      this.reconcile();
    };
  }

  /** Call after changing a slot's `enabled`. */
  handlersChanged(): void {
    this.reconcile();
  }

  /**
   * One system back closes one layer: a sheet or dialog of the top screen first (its handlers, newest
   * first), else the top screen itself, else the base's handlers.
   */
  handleBack(): 'popped' | 'handled' | 'unhandled' {
    const open = this.open;
    const ask = (layer: (n: number) => boolean) => {
      for (const slot of [...this.handlers].reverse()) {
        if (slot.enabled && layer(slot.layer ?? 0) && slot.handler()) return true;
      }
      return false;
    };
    const top = open.at(-1);
    if (top) {
      if (ask((n) => n >= open.length)) return 'handled';
      top.pop(undefined);
      return 'popped';
    }
    return ask(() => true) ? 'handled' : 'unhandled';
  }

  private close(entry: ScreenEntry): void {
    entry.leaving = true;
    this.entries = [...this.entries];
    this.notifyListeners();
    this.reconcile();
    const opener = entry.opener;
    // After the next commit, when the screen below is no longer inert.
    setTimeout(() => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    }, 0);
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e !== entry);
      this.notifyListeners();
    }, SCREEN_LEAVE_MS);
  }

  private depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const mark = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof mark !== 'object' || mark === null) return 0;
    const { session, depth } = mark as Record<string, unknown>;
    return session === this.session && typeof depth === 'number' ? depth : 0;
  }

  private onPopState = (event: PopStateEvent): void => {
    const newDepth = this.depthOf(event.state);
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      this.depth = newDepth;
      this.reconcile();
      return;
    }
    const consumed = this.depth - newDepth;
    this.depth = newDepth;
    for (let i = 0; i < consumed; i++) {
      if (this.handleBack() === 'unhandled') {
        // Nobody wanted this back: let the browser really go back, off the app's last entry.
        history.back();
        return;
      }
    }
    this.reconcile();
  };

  /** Brings our history entries in line with the open screens and the enabled handlers. */
  private reconcile(): void {
    if (this.back.kind !== 'history' || typeof window === 'undefined') return;
    if (this.ignoredPops > 0) return; // picked up again when that pop arrives
    // One entry per open screen, and one per layer that has something of its own to close first.
    const layers = new Set(this.handlers.filter((s) => s.enabled).map((s) => s.layer ?? 0));
    const desired = this.open.length + layers.size;
    while (this.depth < desired) {
      this.depth += 1;
      history.pushState({ [HISTORY_KEY]: { session: this.session, depth: this.depth } }, '');
    }
    if (this.depth > desired) {
      this.ignoredPops += 1;
      history.go(desired - this.depth);
      this.depth = desired;
    }
  }
}

const StackContext = createContext<ScreenStack | null>(null);

function useStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator/useBackHandler need a NavigationProvider above them');
  return stack;
}

export interface Navigator {
  push<T>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
}

export function useNavigator(): Navigator {
  const stack = useStack();
  return useMemo(
    () => ({ push: (render) => stack.push(render), pop: (result) => stack.pop(result) }),
    [stack],
  );
}

export function useScreenDepth(): number {
  return useObservable(useStack()).open.length;
}

const NO_STACK = new Observable();

export function useScreenLeft(onLeft: () => void): void {
  const stack = useContext(StackContext);
  useObservable(stack ?? NO_STACK);
  const depth = stack?.open.length ?? 0;
  // The depth at the screen's first draw is its own layer: the root screen sees 0, a pushed one its place.
  const layer = useRef(depth);
  const latest = useRef(onLeft);
  latest.current = onLeft;
  // Layout effects: on Preact's React layer a passive one runs only after the next frame, so the covering
  // screen would first be drawn with the old screen's bar over it.
  useLayoutEffect(() => {
    if (depth !== layer.current) latest.current();
  }, [depth]);
  useLayoutEffect(() => () => latest.current(), []);
}

export function useBackHandler(handler: () => boolean, enabled = true): void {
  const stack = useStack();
  const slotRef = useRef<BackHandlerSlot | null>(null);

  useLayoutEffect(() => {
    if (slotRef.current) slotRef.current.handler = handler;
  });

  // Layout effects, not passive ones: on Preact's React layer a passive effect runs only after the next
  // frame (React DOM runs those of a tap before it returns), so a back press right after a sheet opened
  // would pass it by and pop the screen underneath, and one right after it closed would still close it.
  useLayoutEffect(() => {
    const slot: BackHandlerSlot = { handler, enabled };
    slotRef.current = slot;
    const remove = stack.addBackHandler(slot);
    return () => {
      slotRef.current = null;
      remove();
    };
    // The slot lives as long as the component; `enabled` and `handler` are updated in place below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack]);

  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (slot && slot.enabled !== enabled) {
      slot.enabled = enabled;
      stack.handlersChanged();
    }
  }, [stack, enabled]);
}

/**
 * Mounted with an open sheet or dialog: system back closes it and nothing else. Its handler is the newest
 * of its layer, so it is asked before the screen is popped or the shell switches tabs under it.
 */
export function CloseOnBack({ onClose }: { onClose: () => void }) {
  // A view drawn without a screen stack (alone in a test) has no system back to listen to.
  return useContext(StackContext) ? <BackCloser onClose={onClose} /> : null;
}

function BackCloser({ onClose }: { onClose: () => void }) {
  useBackHandler(() => {
    onClose();
    return true;
  });
  return null;
}

/** The id Ionic's overlays look for to hide the page behind them. */
const SCREENS_ROOT_ID = 'ion-view-container-root';

function ScreenLayer({ entry, covered }: { entry: ScreenEntry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // In the frame that shows the screen: on Preact's React layer a passive effect runs after the next paint,
  // and would pull the focus back from a field tapped in the meantime.
  useLayoutEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  const className = ['ion-page', 'screen-layer', entry.leaving ? 'screen-layer--leaving' : '']
    .join(' ')
    .trim();
  return (
    <div
      ref={ref}
      className={className}
      tabIndex={-1}
      inert={covered || entry.leaving}
      aria-hidden={covered || undefined}
    >
      {entry.render(entry.pop)}
    </div>
  );
}

export function NavigationProvider({ children, back }: { children: ReactNode; back?: SystemBackAdapter }) {
  const [created] = useState(() => new ScreenStack(back ?? platform().systemBack));
  const stack = useObservable(created);

  useEffect(() => stack.attach(), [stack]);

  const open = stack.open;
  const topId = open.at(-1)?.id;
  return (
    <StackContext.Provider value={stack}>
      {/* Ionic hides the element with this id from assistive technology while a sheet or dialog is up,
          so a screen reader stays inside the sheet (focus is already kept there). */}
      <div id={SCREENS_ROOT_ID} className="screen-stack">
        <div className="screen-stack-base" inert={open.length > 0} aria-hidden={open.length > 0 || undefined}>
          {children}
        </div>
        {stack.entries.map((entry) => (
          <ScreenLayer key={entry.id} entry={entry} covered={!entry.leaving && entry.id !== topId} />
        ))}
      </div>
    </StackContext.Provider>
  );
}
