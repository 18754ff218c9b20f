import { useState } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { PullToRefresh, type RefresherEventDetail } from '../../widgets/pull-to-refresh';
import { Api } from '../../core/http/api';
import { homeKey } from '../../core/cache/keys';
import { useConnectivity } from '../../core/http/connectivity';
import { LocationService } from '../../core/session/location-service';
import { useNavigator } from '../../core/ui/navigation';
import { useSwr } from '../../core/cache/swr';
import { num } from '../../core/base/json';
import { SectionTitle } from '../../widgets/app-card';
import { AgeNote, LoadFailed } from '../../widgets/kept-data';
import { ShimmerBox } from '../../widgets/shimmer-box';
import { openPrediction } from '../prediction/open-prediction';
import { openExtremeEvents } from '../alerts/open-extreme-events';
import { openSetup } from '../setup/open-setup';
import { useMediaQuery } from '../../core/ui/media-query';
import { ContentSwitcher } from './content-switcher';
import { CropSelector } from './crop-selector';
import { ExtremeAlertsBanner } from './extreme-alerts-banner';
import { ForecastRow } from './forecast-row';
import { fetch as fetchHome, type HomeData, type HomeDeps } from './home-data';
import { HomeHeader } from './home-header';
import { NewsRow } from './news-row';
import { RainQuestionCard } from './rain-question-card';
import { AlertBanner, RiskCard } from './risk-card';
import { useAfterFirstOutcome, useUnreadAfterCheck } from './use-home-follow-ups';
import { WeatherHero } from './weather-hero';
import './home.css';

/** Shorter than this, the risk card comes before the extreme-event rows. */
const SHORT_SCREEN = '(max-height: 720px)';

/**
 * Kept at module level so its identity never changes between renders. The arrows look up Api and
 * LocationService at call time and call them as methods, so `this` stays bound inside them.
 */
const homeDeps: HomeDeps = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  position: () => LocationService.get(),
  now: () => Date.now(),
};

/** `onShown`: called once the frame that shows the first load's outcome (data or failure) is painted. */
export function HomeScreen({ onShown }: { onShown?: () => void } = {}) {
  const navigator = useNavigator();
  const [useGps, setUseGps] = useState(false);
  // On a short phone today's level must be on the first screen, so the event rows give it their place.
  const shortScreen = useMediaQuery(SHORT_SCREEN);
  const [selectedProfileId, setSelectedProfileId] = useState<number | null>(null);

  const { state, mutate } = useSwr<HomeData>(homeKey(selectedProfileId, useGps), () =>
    fetchHome(homeDeps, useGps, selectedProfileId),
  );
  const data = state.data;
  const { offline } = useConnectivity();

  useUnreadAfterCheck(state);
  const settled = !state.isLoading;
  useAfterFirstOutcome(settled, onShown);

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
          <HomeHeader
            place={data?.locationLabel ?? ''}
            reloading={state.isValidating && !state.isLoading}
            onRefresh={() => void mutate()}
          />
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
