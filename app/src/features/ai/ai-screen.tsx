import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Api } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { LocationService } from '../../core/location-service';
import { useObservable } from '../../core/observable';
import { AiConsultation, type AiDeps } from './ai-consultation';
import { HistorySheet } from './history-sheet';
import { DoneView, ErrorView, IdleView, LoadingView, RateLimitView } from './ai-views';
import './ai.css';

const aiDeps: AiDeps = {
  get: (path) => Api.get(path),
  post: (path, body) => Api.post(path, body),
  position: () => LocationService.get(),
};

/** The advisor tab. Its state lives as long as the shell, so the last answer survives tab switches. */
export function AiScreen() {
  const [ai] = useState(() => new AiConsultation(aiDeps));
  useObservable(ai);
  const [detail, setDetail] = useState<JsonObject | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);

  useEffect(() => {
    ai.start();
    return () => ai.stop();
  }, [ai]);

  // Each view starts at its top: "Preguntar" sits at the end of a long answer.
  const content = useRef<HTMLIonContentElement>(null);
  const state = ai.state;
  useEffect(() => {
    void content.current?.scrollToTop?.(0);
  }, [state]);

  // A notification tap can switch tabs under an open sheet; it closes once its tab panel goes inert.
  const page = useRef<HTMLElement>(null);
  useEffect(() => {
    const panel = page.current?.closest('[role="tabpanel"]');
    if (!detailOpen || !panel) return;
    const watcher = new MutationObserver(() => {
      if (panel.hasAttribute('inert')) setDetailOpen(false);
    });
    watcher.observe(panel, { attributes: true, attributeFilter: ['inert'] });
    return () => watcher.disconnect();
  }, [detailOpen]);

  const openHistory = (record: JsonObject) => {
    setDetail(record);
    setDetailOpen(true);
  };

  const showsQuota = ai.state === 'done' || ai.state === 'rateLimit';
  let view;
  switch (ai.state) {
    case 'loading':
      view = <LoadingView />;
      break;
    case 'done':
      view =
        ai.result === null ? (
          <IdleView ai={ai} onOpenHistory={openHistory} />
        ) : (
          <DoneView ai={ai} result={ai.result} />
        );
      break;
    case 'error':
      view = <ErrorView ai={ai} />;
      break;
    case 'rateLimit':
      view = <RateLimitView ai={ai} />;
      break;
    default:
      view = <IdleView ai={ai} onOpenHistory={openHistory} />;
  }

  return (
    <IonPage ref={page} className="ai-page">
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
          {view}
        </div>
        <HistorySheet record={detail} isOpen={detailOpen} onClose={() => setDetailOpen(false)} />
      </IonContent>
    </IonPage>
  );
}
