import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { PullToRefresh, type RefresherEventDetail } from '../../widgets/pull-to-refresh';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import { Api } from '../../core/http/api';
import { useConnectivity } from '../../core/http/connectivity';
import { loadFonts } from '../../core/theme/fonts';
import { LocationService } from '../../core/session/location-service';
import { whenIdle } from '../../core/ui/lazy-view';
import { useNavigator } from '../../core/ui/navigation';
import { useAlerts, useAuth } from '../../core/session/root-scope';
import { useShownRef } from '../../core/ui/shown-ref';
import { useSwr } from '../../core/cache/swr';
import { num, text } from '../../core/base/json';
import { Icon } from '../../core/ui/icon';
import { SectionTitle } from '../../widgets/app-card';
import { AgeNote, LoadFailed } from '../../widgets/kept-data';
import { ShimmerBox } from '../../widgets/shimmer-box';
import { openPrediction, preloadPrediction } from '../prediction/open-prediction';
import { openExtremeEvents } from '../alerts/open-extreme-events';
import { openSetup } from '../setup/open-setup';
import { useMediaQuery } from '../../core/ui/media-query';
import { ContentSwitcher } from './content-switcher';
import { CropSelector } from './crop-selector';
import { ExtremeAlertsBanner } from './extreme-alerts-banner';
import { ForecastRow } from './forecast-row';
import { fetch as fetchHome, homeKey, type HomeData, type HomeDeps } from './home-data';
import { greetingFor } from './home-format';
import { NewsRow } from './news-row';
import { RainQuestionCard } from './rain-question-card';
import { AlertBanner, RiskCard } from './risk-card';
import { WeatherHero } from './weather-hero';
import './home.css';

/** Shorter than this, the risk card comes before the extreme-event rows. */
const SHORT_SCREEN = '(max-height: 720px)';

const homeDeps: HomeDeps = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  position: () => LocationService.get(),
  now: () => Date.now(),
};

/** `onShown`: called once the frame that shows the first load's outcome (data or failure) is painted. */
export function HomeScreen({ onShown }: { onShown?: () => void } = {}) {
  const auth = useAuth();
  const alerts = useAlerts();
  const navigator = useNavigator();
  const [useGps, setUseGps] = useState(false);
  // On a short phone today's level must be on the first screen, so the event rows give it their place.
  const shortScreen = useMediaQuery(SHORT_SCREEN);
  const [selectedProfileId, setSelectedProfileId] = useState<number | null>(null);
  const lastCheckKey = useRef<string | null>(null);
  const mounted = useShownRef();

  const { state, mutate } = useSwr<HomeData>(homeKey(selectedProfileId, useGps), () =>
    fetchHome(homeDeps, useGps, selectedProfileId),
  );
  const data = state.data;
  const { offline } = useConnectivity();

  // One unread-counter refresh per successful alert check, after the frame that shows its data.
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
  const checked = state.isValidating ? null : data;
  useEffect(() => refreshAlertsAfterCheck(checked), [checked, refreshAlertsAfterCheck]);

  // Nothing here may compete with the home's first data for a weak signal. Once it is on screen: the
  // fonts, and (when idle) the week's screen with Ionic's sheets and dialogs, which the home itself does
  // not draw, so the tap on the risk card does not wait for them.
  const settled = !state.isLoading;
  const latestOnShown = useRef(onShown);
  latestOnShown.current = onShown;
  useEffect(() => {
    if (!settled) return;
    latestOnShown.current?.();
    loadFonts();
    return whenIdle(preloadPrediction);
  }, [settled]);

  const openPrediccion = (profileId: number | null) => {
    if (profileId === null) return;
    void openPrediction(navigator, profileId);
  };
  const onOpenExtremeEvents = () => {
    void openExtremeEvents(navigator);
  };

  const onSelectGps = () => {
    if (!useGps) setUseGps(true);
  };
  const onSelectProfile = (id: number) => {
    if (useGps || selectedProfileId !== id) {
      setUseGps(false);
      setSelectedProfileId(id);
    }
  };

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void mutate().finally(() => event.detail.complete());
  };

  const name = text(auth.user?.nombre, 'Agricultor');
  const greeting = `${greetingFor(new Date().getHours())}, ${name}`;
  const backgroundReload = state.isValidating && !state.isLoading;
  const label = data?.locationLabel ?? '';
  // No parcels on screen because they could not be loaded: said as such, and no invitation to create one.
  const parcelsFailed = data === null ? state.error !== null : data.profilesFailed;
  const selectedParcel =
    useGps || data === null
      ? undefined
      : data.profiles.find((p) => num(p.id) !== null && p.id === data.profileId);
  const extremeEvents = data !== null && data.extremeEvents.length > 0 && (
    <ExtremeAlertsBanner events={data.extremeEvents} onOpen={onOpenExtremeEvents} />
  );

  return (
    <IonPage className="home-page">
      <IonContent fullscreen scrollY>
        <PullToRefresh onRefresh={onPull} ready={settled} />
        <div className="home-body">
          <header className="home-header">
            <div className="home-header-texts">
              <h1 className="home-greeting">{greeting}</h1>
              {label !== '' && (
                <p className="home-place">
                  <Icon svg={pinIcon} size={16} color="#4CAF50" />
                  <span className="home-ellipsis">{label}</span>
                </p>
              )}
            </div>
            {backgroundReload ? (
              <span className="home-ring" role="progressbar" aria-label="Actualizando" />
            ) : (
              <button
                type="button"
                className="home-icon-button"
                aria-label="Actualizar"
                onClick={() => void mutate()}
              >
                <Icon svg={refreshIcon} size={22} />
              </button>
            )}
          </header>
          <AgeNote state={state} />
          {parcelsFailed && (
            <LoadFailed
              error={data === null ? state.error : null}
              what="tus parcelas"
              onRetry={() => void mutate()}
            />
          )}
          {data !== null && !data.profilesFailed && (
            <CropSelector
              profiles={data.profiles}
              profileId={data.profileId}
              useGps={useGps}
              onSelectGps={onSelectGps}
              onSelectProfile={onSelectProfile}
            />
          )}
          <ContentSwitcher identity={`${useGps}_${data?.profileId ?? null}`} fromRight={useGps}>
            {state.isLoading ? (
              <div className="home-placeholders" role="progressbar" aria-busy="true" aria-label="Cargando">
                <ShimmerBox height={160} />
                <ShimmerBox height={80} />
                <ShimmerBox height={140} />
              </div>
            ) : (
              <div className="home-cards">
                <WeatherHero data={data} useGps={useGps} />
                {!shortScreen && extremeEvents}
                <RiskCard
                  risk={data?.risk ?? null}
                  onTap={() => openPrediccion(data?.profileId ?? null)}
                  onConfigure={() => void openSetup(navigator)}
                  advice={data?.forecast[0]?.recomendaciones}
                  offline={offline || parcelsFailed}
                  forCrop={useGps ? (data?.crop ?? '') : ''}
                />
                {shortScreen && extremeEvents}
                {selectedParcel !== undefined && !offline && (
                  <RainQuestionCard
                    parcelId={num(selectedParcel.id) ?? 0}
                    altitude={num(selectedParcel.altitud_msnm)}
                  />
                )}
                {data?.heavyRain === true && (
                  <AlertBanner text="Precipitación elevada — revisa el drenaje de tu cultivo" />
                )}
                <div>
                  <SectionTitle title="Pronóstico 7 días" />
                  <ForecastRow key={`${useGps}_${data?.profileId ?? null}`} days={data?.forecast ?? []} />
                </div>
                <div>
                  <SectionTitle title="Noticias Agrícolas" />
                  <NewsRow items={data?.news ?? []} />
                </div>
              </div>
            )}
          </ContentSwitcher>
          <div className="home-tabbar-space" aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}
