import { useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { PullToRefresh, type RefresherEventDetail } from '../../widgets/pull-to-refresh';
import crisisIcon from '@material-symbols/svg-400/rounded/crisis_alert.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import ringingBellIcon from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import boltIcon from '@material-symbols/svg-400/rounded/bolt.svg?raw';
import bellIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?raw';
import { Api } from '../../core/http/api';
import { alertsChanged, ALERTS_KEY, dropStale } from '../../core/cache/keys';
import { objectList } from '../../core/base/json';
import { useScreenMessageBar } from '../../core/ui/message-bar';
import { useNavigator } from '../../core/ui/navigation';
import { useAlerts, useLevelColors, useRootScope, useSettings } from '../../core/session/root-scope';
import { useShownRef } from '../../core/ui/shown-ref';
import { SWRCache, SwrBuilder } from '../../core/cache/swr';
import { Icon } from '../../core/ui/icon';
import { AgeNote, LoadFailed } from '../../widgets/kept-data';
import { ShimmerBox } from '../../widgets/shimmer-box';
import { ALERT_AMBER, ALERT_RED, supportTextColor } from './alert-rules';
import { openExtremeEvents } from './open-extreme-events';
import { MyAlertCard } from './my-alert-card';
import './alerts.css';
import { platform } from '../../core/platform/registry';

/** The user's personal alerts, newest first as the server sends them; anything but a list is none. */
export async function fetchMine(): Promise<unknown[]> {
  // A failed request is not caught here but passed on to the query; only an answer of another
  // shape becomes an empty list.
  const answer = await Api.get('/alerts/');
  return Array.isArray(answer) ? answer : [];
}

const TEST_ALERT = {
  nivel: 'MEDIO',
  titulo: 'Alerta de prueba MEDIO',
  mensaje: 'Esta alerta confirma que la lista y las notificaciones push estan funcionando.',
};

/**
 * The fourth tab: unread count, the way to the extreme events, the live test and the user's own alerts.
 * `active`: the tab is shown, so a pull must work at once.
 */
export function AlertsScreen({ active = true }: { active?: boolean }) {
  const { lightTheme } = useSettings();
  // Set as CSS variables on the page, so the stylesheet can colour secondary texts by theme
  // without each card asking for the settings.
  const colours = {
    '--al-support': supportTextColor(lightTheme),
    '--al-support-read': supportTextColor(lightTheme, true),
  } as CSSProperties;

  // Only the list reloads, in the background through its query: the spinner does not wait for it.
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    // The entry is dropped first and the spinner ended right after, so an unreachable server
    // cannot keep the pull hanging.
    SWRCache.invalidate(ALERTS_KEY);
    event.detail.complete();
  };

  return (
    <IonPage className="al-page" style={colours}>
      <IonContent fullscreen scrollY>
        <PullToRefresh onRefresh={onPull} ready={active} />
        <div className="al-body">
          <Header />
          <ExtremeEventsCard />
          <LiveAlertTestCard />
          <MyAlertsSection />
          <div className="al-tabbar-space" aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function Header() {
  // Read through the hook, so the pill follows the provider while the list stays as it is.
  const { unreadCount } = useAlerts();
  return (
    <header className="al-header">
      <h1 className="al-title">Alertas</h1>
      {unreadCount > 0 && <span className="al-unread-pill">{unreadCount} sin leer</span>}
    </header>
  );
}

function ExtremeEventsCard() {
  const navigator = useNavigator();
  const readable = useLevelColors();
  const open = () => {
    void openExtremeEvents(navigator);
  };
  return (
    <button type="button" className="al-extreme" onClick={open}>
      <span className="al-badge al-badge--red" aria-hidden="true">
        <Icon svg={crisisIcon} size={22} color={readable(ALERT_RED, 'icon')} />
      </span>
      <span className="al-card-texts">
        <span className="al-extreme-title">Eventos Extremos</span>
        <span className="al-support">GDACS · OpenWeatherMap · Tomorrow.io</span>
      </span>
      <Icon svg={chevronIcon} size={24} className="al-chevron" />
    </button>
  );
}

function LiveAlertTestCard() {
  const { alerts } = useRootScope();
  const [sending, setSending] = useState(false);
  // Its messages are about this screen and go with it.
  const showMessageBar = useScreenMessageBar();
  const busy = useRef(false);
  const shown = useShownRef();

  const trigger = async () => {
    if (busy.current) return;
    void platform().haptics.mediumImpact();
    busy.current = true;
    setSending(true);
    try {
      await Api.post('/alerts/test', TEST_ALERT);
      if (!shown.current) return;
      // Awaited so that the badge and the pill already count the new alert when the list shows it.
      await alerts.refresh();
      dropStale(alertsChanged());
      if (shown.current) showMessageBar({ text: 'Alerta de prueba creada', durationMs: 4000 });
    } catch (e) {
      if (shown.current) showMessageBar({ text: `No se pudo crear la alerta: ${String(e)}`, error: true });
    } finally {
      busy.current = false;
      if (shown.current) setSending(false);
    }
  };

  return (
    <div className="al-live">
      <span className="al-badge al-badge--green" aria-hidden="true">
        <Icon svg={ringingBellIcon} size={22} />
      </span>
      <span className="al-card-texts">
        <span className="al-live-title">Prueba en vivo</span>
        <span className="al-support">Crea una alerta interna para validar lista y notificacion.</span>
      </span>
      <button
        type="button"
        className="al-fire"
        disabled={sending}
        aria-busy={sending || undefined}
        onClick={() => void trigger()}
      >
        {sending ? <span className="al-spinner" aria-hidden="true" /> : <Icon svg={boltIcon} size={18} />}
        Disparar
      </button>
    </div>
  );
}

function MyAlertsSection() {
  const readable = useLevelColors();
  return (
    <section className="al-section" aria-labelledby="al-mine-title">
      <div className="al-section-head">
        <Icon svg={bellIcon} size={22} color={readable(ALERT_AMBER, 'icon')} />
        <h2 id="al-mine-title" className="al-section-title">
          Mis Alertas
        </h2>
      </div>
      <p className="al-support al-section-subtitle">Generadas por el motor de riesgo de tus cultivos</p>
      <SwrBuilder<unknown[]>
        cacheKey={ALERTS_KEY}
        fetcher={fetchMine}
        builder={(state, mutate) => {
          if (state.isLoading) {
            return (
              <div className="al-list" role="progressbar" aria-busy="true" aria-label="Cargando">
                {[0, 1, 2].map((i) => (
                  <ShimmerBox key={i} height={80} />
                ))}
              </div>
            );
          }
          if (state.data === null && state.error !== null) {
            return <LoadFailed error={state.error} what="tus alertas" onRetry={() => void mutate()} />;
          }
          const mine = objectList(state.data);
          if (mine.length === 0) {
            return (
              <>
                <AgeNote state={state} />
                <div className="al-empty">
                  <Icon svg={bellOffIcon} size={56} />
                  <p>Sin alertas activas</p>
                </div>
              </>
            );
          }
          return (
            <>
              <AgeNote state={state} />
              <ul className="al-list" aria-label="Mis Alertas">
                {mine.map((alert, i) => (
                  <li key={typeof alert.id === 'number' ? `id-${alert.id}` : `at-${i}`}>
                    <MyAlertCard alert={alert} reload={mutate} />
                  </li>
                ))}
              </ul>
            </>
          );
        }}
      />
    </section>
  );
}
