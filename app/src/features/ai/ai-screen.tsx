import { useEffect, useRef, useState, type ComponentType } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Api } from '../../core/api';
import { LocationService } from '../../core/location-service';
import { useObservable } from '../../core/observable';
import { AiConsultation, type AiDeps } from './ai-consultation';
import './ai.css';

const aiDeps: AiDeps = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  position: () => LocationService.get(),
};

type StateViewType = ComponentType<{ ai: AiConsultation }>;

/**
 * The advisor tab. Its state lives as long as the shell, so the last answer survives tab switches, and its
 * lists load with the shell like every tab's. The views and their icons are a chunk of their own, fetched
 * the first time the tab is shown (`active`): a farmer who never asks the advisor never downloads them.
 */
export function AiScreen({ active }: { active: boolean }) {
  const [ai] = useState(() => new AiConsultation(aiDeps));
  useObservable(ai);
  const [opened, setOpened] = useState(active);
  const [view, setView] = useState<{ StateView: StateViewType } | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  if (active && !opened) setOpened(true);

  useEffect(() => {
    ai.start();
    return () => ai.stop();
  }, [ai]);

  useEffect(() => {
    if (!opened) return;
    let live = true;
    import('./ai-state-view').then(
      (module) => {
        if (live) setView({ StateView: module.default });
      },
      () => {
        // Offline before the chunk was ever fetched: offer another try instead of an empty tab.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [opened, attempt]);

  // Each view starts at its top: "Preguntar" sits at the end of a long answer.
  const content = useRef<HTMLIonContentElement>(null);
  const state = ai.state;
  useEffect(() => {
    void content.current?.scrollToTop?.(0);
  }, [state]);

  const showsQuota = ai.state === 'done' || ai.state === 'rateLimit';
  let body;
  if (view !== null) body = <view.StateView ai={ai} />;
  else if (failed)
    body = (
      <div className="ai-center-view" role="alert">
        <p className="ai-muted ai-center">No se pudo cargar el asesor. Revisa tu conexión.</p>
        <button
          type="button"
          className="ai-raised ai-raised--auto"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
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
