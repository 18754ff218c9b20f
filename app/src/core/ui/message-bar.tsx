/**
 * Transient message bars at the bottom of the screen.
 *
 * Public interface (stable):
 * - `<MessageBarHost />`: mounted once at the root.
 * - `showMessageBar({ text, action?: { label, onClick }, error?, success?, durationMs? })` → `{ dismiss() }`.
 *   `error` paints it red (#D32F2F), `success` green (#2E7D32); `durationMs` defaults to 4000, null keeps the bar until its action is
 *   used, it is closed or swiped away. A new bar replaces the one shown. Callable from anywhere.
 * - `useScreenMessageBar()` → a `showMessageBar` whose bars go when the calling screen goes (covered by
 *   another, closed or unmounted): a screen's own message never lingers over the next one.
 * - `MESSAGE_BAR_DEFAULT_MS`.
 * The bar sits `--message-bar-offset` (default 16px) above the bottom safe area; a screen with a floating
 * bottom bar may raise it by setting that variable on an ancestor.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from './icon';
import { useScreenLeft } from './navigation';
import './message-bar.css';

export const MESSAGE_BAR_DEFAULT_MS = 4000;

export interface MessageBarOptions {
  text: string;
  action?: { label: string; onClick: () => void };
  error?: boolean;
  success?: boolean;
  durationMs?: number | null;
}

export interface MessageBarHandle {
  dismiss(): void;
}

interface ShownBar extends MessageBarOptions {
  id: number;
}

let current: ShownBar | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setCurrent(bar: ShownBar | null): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  current = bar;
  for (const l of [...listeners]) l();
}

export function showMessageBar(options: MessageBarOptions): MessageBarHandle {
  const bar: ShownBar = { ...options, id: nextId++ };
  setCurrent(bar);
  const duration = options.durationMs === undefined ? MESSAGE_BAR_DEFAULT_MS : options.durationMs;
  if (duration !== null) timer = setTimeout(() => dismissBar(bar.id), duration);
  return { dismiss: () => dismissBar(bar.id) };
}

export function useScreenMessageBar(): (options: MessageBarOptions) => MessageBarHandle {
  const owned = useRef(new Set<MessageBarHandle>());
  useScreenLeft(() => {
    for (const handle of owned.current) handle.dismiss();
    owned.current.clear();
  });
  return useCallback((options: MessageBarOptions) => {
    const handle = showMessageBar(options);
    owned.current.add(handle);
    return handle;
  }, []);
}

function dismissBar(id: number): void {
  if (current?.id === id) setCurrent(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const SWIPE_DISMISS_PX = 80;

function MessageBar({ bar }: { bar: ShownBar }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; pointer: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('button')) return;
    drag.current = { x: e.clientX, pointer: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId || !ref.current) return;
    const dx = e.clientX - drag.current.x;
    ref.current.style.transform = `translateX(${dx}px)`;
    ref.current.style.opacity = String(Math.max(0.2, 1 - Math.abs(dx) / 240));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId || !ref.current) return;
    const dx = e.clientX - drag.current.x;
    drag.current = null;
    if (Math.abs(dx) >= SWIPE_DISMISS_PX) {
      dismissBar(bar.id);
      return;
    }
    ref.current.style.transform = '';
    ref.current.style.opacity = '';
  };

  return (
    <div
      ref={ref}
      className={
        bar.error
          ? 'message-bar message-bar--error'
          : bar.success
            ? 'message-bar message-bar--success'
            : 'message-bar'
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="message-bar__text">{bar.text}</span>
      {bar.action && (
        <button
          type="button"
          className="message-bar__action"
          onClick={() => {
            dismissBar(bar.id);
            bar.action?.onClick();
          }}
        >
          {bar.action.label}
        </button>
      )}
      {bar.durationMs === null && (
        <button
          type="button"
          className="message-bar__close"
          aria-label="Cerrar"
          onClick={() => dismissBar(bar.id)}
        >
          <Icon svg={close} size={20} />
        </button>
      )}
    </div>
  );
}

export function MessageBarHost() {
  const bar = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  // A layout clean-up: on Preact's React layer a passive one runs after the next paint, where it would
  // clear the bar that the next screen has just shown.
  useLayoutEffect(() => () => setCurrent(null), []);
  return (
    <div className="message-bar-host" role="status" aria-live="polite">
      {bar && <MessageBar key={bar.id} bar={bar} />}
    </div>
  );
}
