import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { Api } from '../../core/http/api';
import { CROP_PROFILES_KEY } from '../../core/cache/keys';
import { loadCropProfiles } from '../../core/cache/crop-profiles';
import type { JsonObject } from '../../core/base/json';
import { useLazyView } from '../../core/ui/lazy-view';
import { LocationService } from '../../core/session/location-service';
import { useObservable } from '../../core/base/observable';
import { useSwr } from '../../core/cache/swr';
import { AiConsultation, type AiDeps } from './ai-consultation';
import './ai.css';

const aiDeps: AiDeps = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  position: () => LocationService.get(),
};

const loadStateView = () => import('./ai-state-view');

/**
 * The advisor tab. Its state lives as long as the shell, so the last answer survives tab switches, and its
 * lists load with the shell like every tab's. The views and their icons are a chunk of their own, fetched
 * the first time the tab is shown (`active`): a farmer who never asks the advisor never downloads them.
 */
export function AiScreen({ active }: { active: boolean }) {
  const [ai] = useState(() => new AiConsultation(aiDeps));
  useObservable(ai);
  const { module: view, failed, retry } = useLazyView(loadStateView, active, false);

  useEffect(() => {
    ai.start();
    return () => ai.stop();
  }, [ai]);

  // The parcels to choose from are the shared query's: drawn at once from the phone's copy, and reloaded
  // with every tab when the signal returns.
  const { state: profiles } = useSwr<JsonObject[]>(CROP_PROFILES_KEY, loadCropProfiles);
  useEffect(() => {
    if (profiles.data !== null) ai.takeProfiles(profiles.data);
    else if (profiles.error !== null) ai.profilesUnavailable();
  }, [ai, profiles.data, profiles.error]);

  // Each view starts at its top: "Preguntar" sits at the end of a long answer.
  const content = useRef<HTMLIonContentElement>(null);
  const state = ai.state;
  useEffect(() => {
    void content.current?.scrollToTop?.(0);
  }, [state]);

  const showsQuota = ai.state === 'done' || ai.state === 'rateLimit';
  let body;
  if (view !== null) body = <view.default ai={ai} />;
  else if (failed)
    body = (
      <div className="ai-center-view" role="alert">
        <p className="ai-muted ai-center">No se pudo cargar el asesor. Revisa tu conexión.</p>
        <button type="button" className="ai-raised ai-raised--auto" onClick={retry}>
          Reintentar
        </button>
      </div>
    );
  else
    body = (
      <div className="ai-center-view">
        <span className="ai-spinner ai-spinner--large" role="progressbar" aria-label="Cargando asesor" />
      </div>
    );

  return (
    <IonPage className="ai-page">
      <IonContent ref={content} fullscreen scrollY>
        <div className="ai-body">
          <header className="ai-header">
            <div>
              <h1 className="ai-title">Ayúdame</h1>
              <p className="ai-subtitle">Asesor IA Agrícola</p>
            </div>
            {showsQuota && (
              <span className="ai-quota-pill">{`${ai.usedToday}/${ai.dailyLimit} consultas hoy`}</span>
            )}
          </header>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
