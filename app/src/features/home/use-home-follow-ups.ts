import { useCallback, useEffect, useRef } from 'react';
import { loadFonts } from '../../core/theme/fonts';
import { whenIdle } from '../../core/ui/lazy-view';
import { useAlerts } from '../../core/session/root-scope';
import { useShownRef } from '../../core/ui/shown-ref';
import type { SWRState } from '../../core/cache/swr';
import { preloadPrediction } from '../prediction/open-prediction';
import type { HomeData } from './home-data';

/** One unread-counter refresh per successful alert check, after the frame that shows its data. */
export function useUnreadAfterCheck(state: SWRState<HomeData>): void {
  const alerts = useAlerts();
  const mounted = useShownRef();
  const lastCheckKey = useRef<string | null>(null);
  const refreshAlertsAfterCheck = useCallback(
    (shown: HomeData | null) => {
      const key = shown?.checkKey ?? null;
      if (key === null || key === lastCheckKey.current) return;
      lastCheckKey.current = key;
      // The frame callback runs before that frame is painted; the task after it runs once it is on screen.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (mounted.current) void alerts.refresh();
        }, 0),
      );
    },
    [alerts, mounted],
  );
  // Only an answer of this run: one read back from the phone still carries the check of an earlier run.
  const checked = state.isValidating ? null : state.data;
  useEffect(() => refreshAlertsAfterCheck(checked), [checked, refreshAlertsAfterCheck]);
}

/**
 * Nothing here may compete with the home's first data for a weak signal. Once it is on screen (`settled`):
 * `onShown`, the fonts, and (when idle) the week's screen with Ionic's sheets and dialogs, which the home
 * itself does not draw, so the tap on the risk card does not wait for them.
 */
export function useAfterFirstOutcome(settled: boolean, onShown: (() => void) | undefined): void {
  const latestOnShown = useRef(onShown);
  latestOnShown.current = onShown;
  useEffect(() => {
    if (!settled) return;
    latestOnShown.current?.();
    loadFonts();
    return whenIdle(preloadPrediction);
  }, [settled]);
}
