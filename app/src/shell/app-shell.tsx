import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { showMessageBar, type MessageBarHandle } from '../core/ui/message-bar';
import { useBackHandler, useScreenDepth } from '../core/ui/navigation';
import { PermissionsService } from '../core/session/permissions-service';
import type { PushMessage } from '../core/push/messaging';
import { PushService, messageTitle } from '../core/push/push-service';
import { watchForRecovery } from '../core/session/recovery';
import { useAlerts } from '../core/session/root-scope';
import { useShownRef } from '../core/ui/shown-ref';
import { AiScreen } from '../features/ai/ai-screen';
import { AlertsScreen } from '../features/alerts/alerts-screen';
import { HomeScreen } from '../features/home/home-screen';
import { MapScreen } from '../features/map/map-screen';
import { ProfileScreen } from '../features/profile/profile-screen';
import { ALERTS_TAB, LiquidGlassNav, panelId, tabId } from './liquid-glass-nav';
import './shell.css';
import { platform } from '../core/platform/registry';

/** When the other tabs mount even if the home has not shown its first load yet (a hung answer). */
const OTHER_TABS_LATEST_MS = 4000;

/** Message bars shown while the shell is on top float above the tab bar (20 + 68 + 12). */
const MESSAGE_BAR_OVER_NAV = '100px';

/** Runs `action` once the next frame has been painted (an effect may still run before that paint). */
function afterFirstFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/**
 * The signed-in place: five tab screens, all created at once and kept alive, under the floating tab bar.
 * It also does a signed-in user's device start-up: permissions, push registration, the unread counter.
 */
export function AppShell() {
  const alerts = useAlerts();
  const [currentIndex, setCurrentIndex] = useState(0);
  const shown = useShownRef();
  const started = useRef(false);
  const alertBar = useRef<MessageBarHandle | null>(null);
  const depth = useScreenDepth();
  // The first frames hold the home alone: the other tabs' views (each with its queries) mount once the
  // home has painted its first load, so their rendering does not hold that paint back; at once when the
  // start opens another tab (a tapped notification), and at the latest after OTHER_TABS_LATEST_MS.
  const [othersMounted, setOthersMounted] = useState(false);
  const mountOthersNow = useCallback(() => setOthersMounted(true), []);
  useEffect(() => {
    const timer = setTimeout(mountOthersNow, OTHER_TABS_LATEST_MS);
    return () => clearTimeout(timer);
  }, [mountOthersNow]);
  const mountOthers = othersMounted || currentIndex !== 0;

  const showForegroundAlert = useCallback(
    (message: PushMessage) => {
      if (!shown.current) return;
      void alerts.refresh();
      alertBar.current = showMessageBar({
        text: messageTitle(message),
        action: {
          label: 'Ver',
          onClick: () => {
            if (shown.current) setCurrentIndex(ALERTS_TAB);
          },
        },
        durationMs: null,
      });
    },
    [alerts, shown],
  );

  useEffect(() => {
    // A newer shell replaces these; a removed one ignores them through `shown`.
    PushService.onOpenAlerts = () => {
      if (shown.current) setCurrentIndex(ALERTS_TAB);
    };
    PushService.onForegroundMessage = showForegroundAlert;
    if (!started.current) {
      started.current = true;
      // Registration waits for the permission dialogs; a failing permission step skips it.
      PermissionsService.requestAll().then(
        () => PushService.registerDevice(),
        () => undefined,
      );
      afterFirstFrame(() => {
        if (shown.current) void alerts.refresh();
      });
    }
    const stopObserving = platform().lifecycle.onResume(() => {
      if (shown.current) void alerts.refresh();
    });
    return () => {
      stopObserving();
      alertBar.current?.dismiss();
    };
  }, [alerts, showForegroundAlert, shown]);

  useEffect(() => watchForRecovery(), []);

  useLayoutEffect(() => {
    if (depth > 0) return;
    const root = document.documentElement.style;
    root.setProperty('--message-bar-offset', MESSAGE_BAR_OVER_NAV);
    return () => {
      root.removeProperty('--message-bar-offset');
    };
  }, [depth]);

  const onTabTap = (index: number) => {
    if (index === currentIndex) return;
    void platform().haptics.lightImpact();
    if (index === ALERTS_TAB) void alerts.refresh();
    setCurrentIndex(index);
  };

  useBackHandler(() => {
    setCurrentIndex(0);
    return true;
  }, currentIndex !== 0);

  const screens: ReactNode[] = [
    <HomeScreen key="home" onShown={mountOthersNow} />,
    <MapScreen key="map" active={currentIndex === 1} />,
    <AiScreen key="ai" active={currentIndex === 2} />,
    <AlertsScreen key="alerts" active={currentIndex === ALERTS_TAB} />,
    <ProfileScreen key="profile" active={currentIndex === 4} />,
  ];

  return (
    <div className="app-shell">
      {screens.map((screen, i) => {
        const selected = i === currentIndex;
        return (
          <div
            key={i}
            id={panelId(i)}
            role="tabpanel"
            aria-labelledby={tabId(i)}
            className={selected ? 'shell-panel' : 'shell-panel shell-panel--hidden'}
            inert={!selected}
            aria-hidden={!selected || undefined}
          >
            {(i === 0 || mountOthers) && screen}
          </div>
        );
      })}
      <LiquidGlassNav currentIndex={currentIndex} onTap={onTabTap} unreadCount={alerts.unreadCount} />
    </div>
  );
}
