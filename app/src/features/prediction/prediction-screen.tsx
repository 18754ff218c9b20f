import { useEffect } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { Refresher, type RefresherEventDetail } from '../../widgets/ion-refresher';
import { Api } from '../../core/http/api';
import { forecastKey } from '../../core/cache/keys';
import { isObject, objectList, text, type JsonObject } from '../../core/base/json';
import { useSettings } from '../../core/session/root-scope';
import { useSwr } from '../../core/cache/swr';
import { AppTheme } from '../../core/theme/theme';
import { ScreenHeader } from '../../widgets/screen-header';
import { ShimmerBox } from '../../widgets/shimmer-box';
import { DayCard } from './day-card';
import { avgScore } from './prediction-rules';
import { RecordCard } from './record-card';
import { SummaryCard } from './summary-card';
import './prediction.css';
import { platform } from '../../core/platform/registry';

async function loadForecast(id: number): Promise<JsonObject> {
  const answer = await Api.get(`/risk/forecast?crop_profile_id=${id}`);
  // An array or a bare value would otherwise look like a forecast without days. Throwing sends it
  // to the error branch instead.
  if (!isObject(answer)) throw new TypeError('Respuesta inesperada del servidor');
  return answer;
}

export function PredictionScreen({ id, onBack }: { id: number; onBack: () => void }) {
  const { lightTheme } = useSettings();
  const { state, mutate } = useSwr<JsonObject>(forecastKey(id), () => loadForecast(id));

  // Dark bar icons over the light page, light ones over the dark page.
  useEffect(() => {
    const theme = lightTheme ? AppTheme.light : AppTheme.dark;
    void platform()
      .systemBars.apply({ light: lightTheme, background: theme.screenBackground })
      .catch(() => undefined);
  }, [lightTheme]);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void mutate().finally(() => event.detail.complete());
  };

  let body;
  if (state.isLoading) {
    body = (
      <div className="pred-list" role="progressbar" aria-busy="true" aria-label="Cargando">
        {[0, 1, 2, 3].map((i) => (
          <ShimmerBox key={i} height={80} />
        ))}
      </div>
    );
  } else if (state.error !== null && state.error !== undefined) {
    body = (
      <p className="pred-error" role="alert">
        {String(state.error)}
      </p>
    );
  } else {
    const forecast = state.data ?? {};
    const days = objectList(forecast.dias);
    const crop = text(forecast.cultivo);
    const average = avgScore(days);
    body = (
      <>
        <Refresher onRefresh={onPull} />
        <div className="pred-list">
          {crop !== '' && <p className="pred-grey">{`${crop} · ${text(forecast.departamento)}`}</p>}
          <SummaryCard level={AppTheme.riskLevelFromScore(average)} score={average} />
          {days.map((day, i) => (
            <DayCard key={i} day={day} index={i} />
          ))}
          <RecordCard id={id} />
        </div>
      </>
    );
  }

  return (
    <IonPage className="pred-page">
      <ScreenHeader title="Predicción 7 días" onBack={onBack} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
