import { useEffect } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { Refresher, type RefresherEventDetail } from '../../widgets/ion-refresher';
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import { Api } from '../../core/http/api';
import { EXTREME_ALERTS_KEY } from '../../core/cache/keys';
import { objectList, queryNumber } from '../../core/base/json';
import { LocationService } from '../../core/session/location-service';
import { useSettings } from '../../core/session/root-scope';
import { useSwr } from '../../core/cache/swr';
import { AppTheme } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';
import { ScreenHeader } from '../../widgets/screen-header';
import { ShimmerBox } from '../../widgets/shimmer-box';
import { EventCard, EventDetailSheet, useEventDetail } from './extreme-event-card';
import './extreme-events.css';
import { platform } from '../../core/platform/registry';

/** Every load asks for the position again, so the list follows the phone. */
export async function fetch(): Promise<unknown[]> {
  // The position must come first, since the request is built from it. If either call rejects, the
  // load as a whole fails; an answer that is not an array counts as no events. Within this module
  // the name `fetch` hides the browser's global one.
  const at = await LocationService.get();
  const answer = await Api.get(`/alerts/extreme?lat=${queryNumber(at.lat)}&lon=${queryNumber(at.lon)}`);
  return Array.isArray(answer) ? answer : [];
}

export interface OverlayStyle {
  statusBarIcons: 'light' | 'dark';
  statusBarBrightness: 'light' | 'dark';
  navigationBarIcons: 'light' | 'dark';
  navigationBarColor: 'transparent';
  enforceContrast: false;
}

/**
 * Icons take the opposite shade of the theme: light = true gives dark icons on a light bar.
 */
export function overlayStyleFor(light: boolean): OverlayStyle {
  return {
    statusBarIcons: light ? 'dark' : 'light',
    statusBarBrightness: light ? 'light' : 'dark',
    navigationBarIcons: light ? 'dark' : 'light',
    navigationBarColor: 'transparent',
    enforceContrast: false,
  };
}

export function ExtremeEventsScreen({ onBack }: { onBack: () => void }) {
  const { lightTheme } = useSettings();
  const { state, mutate } = useSwr<unknown[]>(EXTREME_ALERTS_KEY, fetch);
  const [detail, setDetail] = useEventDetail();

  useEffect(() => {
    const style = overlayStyleFor(lightTheme);
    const theme = lightTheme ? AppTheme.light : AppTheme.dark;
    void platform()
      .systemBars.apply({ light: style.statusBarIcons === 'dark', background: theme.screenBackground })
      .catch(() => undefined);
  }, [lightTheme]);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void mutate().finally(() => event.detail.complete());
  };

  const events = objectList(state.data);
  return (
    <IonPage className="xe-page">
      <ScreenHeader title="Eventos Extremos" onBack={onBack} />
      <IonContent>
        <Refresher onRefresh={onPull} />
        <div className="xe-body">
          <p className="xe-sources">GDACS · OpenWeatherMap · Tomorrow.io</p>
          {state.isLoading ? (
            <div className="xe-list" role="progressbar" aria-busy="true" aria-label="Cargando">
              {[0, 1, 2, 3, 4].map((i) => (
                <ShimmerBox key={i} height={64} />
              ))}
            </div>
          ) : events.length === 0 ? (
            <div className="xe-empty">
              <Icon svg={checkIcon} size={64} color="#4CAF50" />
              <p>Sin eventos extremos activos</p>
            </div>
          ) : (
            <div className="xe-list">
              {events.map((event, i) => (
                <EventCard key={i} event={event} onOpen={setDetail} />
              ))}
            </div>
          )}
          <div className="xe-end" aria-hidden="true" />
        </div>
      </IonContent>
      <EventDetailSheet detail={detail} onClose={() => setDetail(null)} />
    </IonPage>
  );
}
