import { IonRippleEffect } from '../../widgets/ion-elements';
import robotIcon from '@material-symbols/svg-400/rounded/smart_toy.svg?raw';
import gearsIcon from '@material-symbols/svg-400/rounded/psychology.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?raw';
import { NetworkFailure } from '../../core/http/connectivity';
import { asObject, num, text, truncatedScore, type JsonObject } from '../../core/base/json';
import { useLevelColors } from '../../core/session/root-scope';
import { adviceSpeech } from './advice-speech';
import { AppTheme } from '../../core/theme/theme';
import { AppCard, RiskBadge, SectionTitle } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import { LoadFailed } from '../../widgets/kept-data';
import { ListenButton } from '../../widgets/listen-button';
import { parseRecs } from './ai-answer';
import { SHORT_WAIT_SECONDS, type AiConsultation } from './ai-consultation';
import { answerExcerpt, formatShortDate } from './ai-format';
import { ProfileSelector } from './profile-selector';
import { ADVISOR_GREEN, RecommendationCard } from './recommendation-card';

const LIMIT_AMBER = '#FF8F00';

/**
 * The label doubles as the React key of its list item, so no two topics may share one. The emoji
 * is hidden from screen readers, which read the label alone.
 */
const TOPICS: readonly (readonly [string, string])[] = [
  ['💧', 'Manejo de riego'],
  ['🐛', 'Control de plagas'],
  ['🧪', 'Fertilización'],
  ['\u{1F6E1}\uFE0F', 'Protección climática'],
];

/** The level badge and the score before "/100" in the level's colour. */
export function LevelScore({
  level,
  score,
  large = false,
}: {
  level: string;
  /**
   * Taken as the server sent it and cut, not rounded, for display: 74.9 shows as 74, and a missing
   * score as 0.
   */
  score: unknown;
  large?: boolean;
}) {
  // The level's colour passes through this function together with the size of the text, because
  // the score is drawn both large and small.
  const readable = useLevelColors();
  return (
    <span className={large ? 'ai-level-score ai-level-score--large' : 'ai-level-score'}>
      <RiskBadge level={level} />
      <strong style={{ color: readable(AppTheme.riskColor(level), large ? 'largeText' : 'text') }}>
        {truncatedScore(score)}/100
      </strong>
    </span>
  );
}

/** What a past consultation shows: its level and score, crop, question and answer. */
export function historyFacts(record: JsonObject) {
  // Missing texts become empty strings, which lets callers test with !== '' instead of checking
  // for null. The level alone falls back to BAJO, and the score is handed on untouched.
  const pregunta = text(record.pregunta);
  return {
    level: text(record.risk_nivel, 'BAJO'),
    score: record.risk_score,
    crop: text(record.tipo_cultivo),
    question: pregunta,
    answer: text(record.respuesta),
  };
}

function ParcelChoice({ ai }: { ai: AiConsultation }) {
  if (ai.profilesFailed && ai.profiles.length === 0) {
    return (
      <LoadFailed error={new NetworkFailure()} what="tus parcelas" onRetry={() => void ai.loadProfiles()} />
    );
  }
  if (ai.profiles.length < 2) return null;
  return (
    <ProfileSelector
      profiles={ai.profiles}
      selectedId={ai.selectedProfileId}
      onChanged={(id) => ai.selectProfile(id)}
    />
  );
}

function HistoryEntry({ record, onOpen }: { record: JsonObject; onOpen: () => void }) {
  // The answer is shown from the record itself, as an excerpt; the facts supply the rest except
  // the date.
  const facts = historyFacts(record);
  // The ion-activatable class is what lets the ripple element inside respond to presses on this
  // button.
  return (
    <button type="button" className="ai-history-entry ion-activatable" onClick={onOpen}>
      <span className="ai-history-top">
        <LevelScore level={facts.level} score={facts.score} />
        <span className="ai-history-meta">
          {facts.crop}
          {facts.crop !== '' && ' · '}
          {formatShortDate(record.created_at)}
        </span>
      </span>
      {facts.question !== '' && <span className="ai-question">{facts.question}</span>}
      <span className="ai-history-excerpt">{answerExcerpt(record.respuesta)}</span>
      <IonRippleEffect />
    </button>
  );
}

export function IdleView({
  ai,
  onOpenHistory,
}: {
  ai: AiConsultation;
  /**
   * Receives the whole record, because the sheet that shows it belongs to the caller and outlives
   * this view.
   */
  onOpenHistory: (r: JsonObject) => void;
}) {
  // The question lives in the consultation, not in the textarea, so it is not lost when this view
  // is replaced. History entries are keyed by position, which works because they hold no state.
  return (
    <div className="ai-stack">
      <AppCard>
        <div className="ai-intro">
          <Icon svg={robotIcon} size={52} color={ADVISOR_GREEN} />
          <h2 className="ai-intro-title">Asesor IA Agrícola</h2>
          <p className="ai-muted ai-center">
            Analizo el clima de hoy, tu cultivo y factores de riesgo para darte recomendaciones sobre riego,
            plagas, fertilización y más.
          </p>
          <ul className="ai-topics">
            {TOPICS.map(([emoji, label]) => (
              <li key={label}>
                <span aria-hidden="true">{emoji}</span>
                <span className="ai-muted">{label}</span>
              </li>
            ))}
          </ul>
        </div>
      </AppCard>
      <ParcelChoice ai={ai} />
      <label className="ai-field">
        <Icon svg={chatIcon} size={22} className="ai-field-icon" />
        <span className="ai-field-texts">
          <span className="ai-field-label">Pregunta opcional (ej: ¿Debo regar hoy?)</span>
          <textarea
            className="ai-field-input"
            rows={2}
            maxLength={500}
            value={ai.question}
            onChange={(e) => ai.setQuestion(e.target.value)}
          />
        </span>
      </label>
      <button type="button" className="ai-raised" onClick={() => void ai.consult(ai.question)}>
        <Icon svg={gearsIcon} size={22} />
        Consultar IA ahora
      </button>
      {ai.history.length > 0 && (
        <section className="ai-history" aria-label="Consultas anteriores">
          <SectionTitle title="Consultas anteriores" />
          <div className="ai-stack ai-stack--tight">
            {ai.history.map((record, i) => (
              <HistoryEntry key={i} record={record} onOpen={() => onOpenHistory(record)} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * Takes no data: the three steps are shown together, each with its spinner, and do not follow the
 * real progress. The spinners are hidden from screen readers, which get the status text instead.
 */
export function LoadingView() {
  return (
    <div className="ai-loading" role="status" aria-live="polite">
      <span className="ai-spinner ai-spinner--large" aria-hidden="true" />
      <p className="ai-loading-title">Analizando tu situación...</p>
      <p className="ai-muted">Revisando clima, cultivo y factores de riesgo</p>
      <ul className="ai-steps">
        {[
          'Obteniendo datos meteorológicos',
          'Evaluando riesgos climáticos',
          'Generando recomendaciones con IA',
        ].map((step) => (
          <li key={step}>
            <span className="ai-spinner" aria-hidden="true" />
            <span className="ai-muted">{step}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Expects a result that is present; the caller shows the idle view when there is none. The quota
 * is not drawn here but in the screen's header.
 */
export function DoneView({ ai, result }: { ai: AiConsultation; result: JsonObject }) {
  const risk = asObject(result.risk);
  // An answer without a usable level counts as BAJO, for the badge and for the spoken text alike.
  const level = text(risk.nivel, 'BAJO');
  // One parsed list feeds both the cards and the speech, so what is heard matches what is read.
  // The speech is passed as a function and built on demand, not on each render. Empty text yields
  // no cards, and the section keeps its title.
  const recs = parseRecs(text(result.recomendaciones));
  return (
    <div className="ai-stack">
      <AppCard>
        <LevelScore level={level} score={risk.score} large />
        <div className="ai-listen">
          <ListenButton id="ai-answer" text={() => adviceSpeech(level, num(risk.score) ?? 0, recs)} />
        </div>
      </AppCard>
      <section className="ai-recs" aria-label="Recomendaciones para tu cultivo">
        <SectionTitle title="Recomendaciones para tu cultivo" />
        <div className="ai-stack ai-stack--tight">
          {recs.map((rec, i) => (
            <RecommendationCard key={i} rec={rec} index={i} />
          ))}
        </div>
      </section>
      <AppCard>
        <div className="ai-stack ai-stack--tight">
          <h2 className="ai-card-heading">¿Tienes alguna pregunta?</h2>
          <ParcelChoice ai={ai} />
          <form
            className="ai-stack ai-stack--tight"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the consultation.
              e.preventDefault();
              // The promise is dropped on purpose: the outcome reaches the page as a change of the
              // consultation's state. Sending through the form lets the keyboard's send key work
              // as well as the button.
              void ai.consult(ai.followUp);
            }}
          >
            <label className="ai-field">
              <span className="ai-field-texts">
                <span className="ai-field-label">Escribe tu pregunta</span>
                <input
                  className="ai-field-input"
                  type="text"
                  enterKeyHint="send"
                  maxLength={500}
                  value={ai.followUp}
                  onChange={(e) => ai.setFollowUp(e.target.value)}
                />
              </span>
            </label>
            <button type="submit" className="ai-raised">
              Preguntar
            </button>
          </form>
        </div>
      </AppCard>
      <button type="button" className="ai-text-button" onClick={() => ai.backToIdle({ clearResult: true })}>
        Nueva consulta
      </button>
    </div>
  );
}

/**
 * The message is shown as it stands, which for a refused request can be the raw body of the reply.
 * The button only goes back to idle; the farmer has to start the next consultation there. Unlike
 * "Nueva consulta", it does not ask for the result to be cleared.
 */
export function ErrorView({ ai }: { ai: AiConsultation }) {
  return (
    <div className="ai-center-view" role="alert">
      <Icon svg={wifiOffIcon} size={64} className="ai-error-icon" />
      <p className="ai-muted ai-center ai-message">{ai.message}</p>
      <button type="button" className="ai-raised ai-raised--auto" onClick={() => ai.backToIdle()}>
        Reintentar
      </button>
    </div>
  );
}

export function RateLimitView({ ai }: { ai: AiConsultation }) {
  // Kept between 0 and 1 so the bar cannot outgrow its frame: 7 used of 5 would be 1.4 and is
  // drawn as 1. A limit below 1 skips the division.
  const fraction = ai.dailyLimit < 1 ? 0 : Math.min(1, Math.max(0, ai.usedToday / ai.dailyLimit));
  // The counts are printed unclamped, so the text can read "7 / 5 consultas" beside a full bar.
  // The same text serves as the bar's spoken value, in place of a bare percentage.
  const usage = `${ai.usedToday} / ${ai.dailyLimit} consultas`;
  // A wait of exactly 300 seconds still counts as short; only a longer one is announced as the
  // daily limit.
  return (
    <div className="ai-center-view">
      <Icon svg={timerIcon} size={64} color={LIMIT_AMBER} style={{ opacity: 0.7 }} />
      <h2 className="ai-card-heading ai-center">
        {ai.waitSeconds <= SHORT_WAIT_SECONDS ? 'Espera un momento' : 'Límite diario alcanzado'}
      </h2>
      <p className="ai-muted ai-center ai-message">{ai.message}</p>
      <AppCard className="ai-usage">
        <span className="ai-muted ai-caption">Uso del día</span>
        <div
          className="ai-bar"
          role="progressbar"
          aria-label="Uso del día"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
          aria-valuetext={usage}
        >
          <div className="ai-bar-fill" style={{ width: `${fraction * 100}%` }} />
        </div>
        <span className="ai-usage-count">{usage}</span>
      </AppCard>
      <button type="button" className="ai-text-button" onClick={() => ai.backToIdle()}>
        Volver
      </button>
    </div>
  );
}
