import { useState } from 'react';
import analyticsIcon from '@material-symbols/svg-400/rounded/analytics.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import speedIcon from '@material-symbols/svg-400/rounded/speed.svg?raw';
import { useLevelColors, useLevelForm } from '../../core/session/root-scope';
import { AppTheme, type RiskLevel } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';
import { PredictionSheet } from './prediction-sheet';
import { AppCard, RiskBadge } from '../../widgets/app-card';
import { fillFraction, truncatedScore } from '../../core/base/json';
import { adviceForScore } from './prediction-rules';
import { platform } from '../../core/platform/registry';

export function RiskScaleRow({
  range,
  level,
  description,
}: {
  range: string;
  level: string;
  description: string;
}) {
  const color = useLevelColors()(AppTheme.riskColor(level), 'text');
  const form = useLevelForm()(level);
  return (
    <div className="pred-scale-row">
      <span
        className={form.solid ? 'pred-scale-pill pred-scale-pill--solid' : 'pred-scale-pill'}
        style={{ color: form.ink, background: form.fill, borderColor: form.border }}
      >
        {range}
      </span>
      <span className="pred-scale-texts">
        <strong style={{ color }}>{level}</strong>
        <span className="pred-muted">{description}</span>
      </span>
    </div>
  );
}

function ScoreInfo({ level, score }: { level: RiskLevel; score: number }) {
  const readable = useLevelColors();
  const base = AppTheme.riskColor(level);
  const color = readable(base, 'icon');
  // The heading and the advice share this number, so the advice matches the figure on screen. The
  // bar takes the raw score instead, as a fraction turned into a CSS width: 0.62 gives 62%.
  const whole = truncatedScore(score);
  return (
    <div className="pred-sheet" style={{ borderColor: `${color}38` }}>
      <div className="pred-handle" style={{ background: `${color}52` }} />
      <div className="pred-sheet-head">
        <span className="pred-disc" style={{ background: `${color}26` }}>
          <Icon svg={speedIcon} size={24} color={color} />
        </span>
        <span className="pred-sheet-titles">
          <h2 className="pred-sheet-title">Que significa {whole}/100</h2>
          <span className="pred-muted">Promedio semanal para esta parcela</span>
        </span>
        <RiskBadge level={level} />
      </div>
      <div className="pred-bar pred-bar-sheet" role="presentation">
        <span style={{ width: `${fillFraction(score) * 100}%`, background: readable(base, 'bar') }} />
      </div>
      <p className="pred-sheet-text">
        Es un semaforo de 0 a 100 para los proximos 7 dias. Mientras mas alto sea el numero, mas cuidado
        necesita el cultivo.
      </p>
      <p className="pred-sheet-text">
        No es porcentaje de perdida ni una promesa de dano. Es una senal para decidir si basta con revisar, si
        conviene preparar drenaje/riego, o si hay que actuar pronto.
      </p>
      <div className="pred-scale">
        <RiskScaleRow
          range="0-24"
          level="BAJO"
          description="Condiciones manejables. Revisar la parcela normal."
        />
        <RiskScaleRow
          range="25-49"
          level="MEDIO"
          description="Hay senales de cuidado. Vigilar suelo, lluvia y riego."
        />
        <RiskScaleRow
          range="50-74"
          level="ALTO"
          description="Puede afectar el cultivo. Preparar acciones pronto."
        />
        <RiskScaleRow
          range="75-100"
          level="CRITICO"
          description="Prioridad alta. Revisar y actuar lo antes posible."
        />
      </div>
      <p className="pred-advice" style={{ background: `${color}1A`, borderColor: `${color}3D` }}>
        {adviceForScore(whole)}
      </p>
    </div>
  );
}

export function SummaryCard({ level, score }: { level: RiskLevel; score: number }) {
  const [open, setOpen] = useState(false);
  const readable = useLevelColors();
  const base = AppTheme.riskColor(level);
  const color = readable(base, 'icon');
  const showScoreInfo = () => {
    void platform().haptics.selectionClick();
    setOpen(true);
  };
  return (
    <AppCard>
      <div className="pred-summary">
        <button
          type="button"
          className="pred-summary-button"
          style={{ background: `${color}26` }}
          aria-label="Explicar promedio semanal de riesgo"
          onClick={showScoreInfo}
        >
          <Icon svg={analyticsIcon} size={28} color={color} />
          <span className="pred-summary-badge">
            <Icon svg={infoIcon} size={14} color={color} />
          </span>
        </button>
        <div className="pred-summary-texts">
          <span className="pred-caption">PROMEDIO SEMANAL DE RIESGO</span>
          <span className="pred-summary-level" style={{ color: readable(base, 'largeText') }}>
            {level}{' '}
            <span className="pred-summary-score" style={{ color: readable(base, 'text') }}>
              {truncatedScore(score)}/100
            </span>
          </span>
          <span className="pred-small-grey">Toca cada día para ver recomendaciones</span>
        </div>
      </div>
      <PredictionSheet open={open} onClose={() => setOpen(false)} label="Que significa el promedio semanal">
        <ScoreInfo level={level} score={score} />
      </PredictionSheet>
    </AppCard>
  );
}
