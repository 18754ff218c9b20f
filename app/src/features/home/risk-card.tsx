import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import waterIcon from '@material-symbols/svg-400/rounded/water.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { num, text } from '../../core/base/json';
import { useLevelColors } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';
import { AppCard } from '../../widgets/app-card';
import type { RiskSummary } from './home-data';
import { fillFraction, truncatedScore } from '../../core/base/json';
import { riskCardSpeech } from './risk-speech';
import { ListenButton } from '../../widgets/listen-button';
import { narrator } from '../../core/speech/narrator';
import { useObservable } from '../../core/base/observable';

export function RiskCard({
  risk,
  onTap,
  onConfigure,
  advice,
  offline = false,
  forCrop = '',
}: {
  risk: RiskSummary | null;
  onTap: () => void;
  /** Today's recommendations (a list of texts), the first of which is read aloud after the risk. */
  advice?: unknown;
  /** The backend is out of reach: a missing analysis is then no sign of a missing parcel. */
  offline?: boolean;
  /** Leads to the parcel setup, for a farmer who has no parcel yet. */
  onConfigure?: () => void;
  /** The crop the risk is for, named when the weather above is not the parcel's (the phone's position). */
  forCrop?: string;
}) {
  const canListen = Boolean(useObservable(narrator).voice);
  const readable = useLevelColors();
  if (risk === null && offline) {
    return (
      <AppCard>
        <div className="home-risk-empty">
          <Icon svg={wifiOffIcon} size={24} color="#9E9E9E" />
          <p className="home-muted">Sin conexión: no se pudo cargar el análisis de riesgo</p>
        </div>
      </AppCard>
    );
  }
  if (risk === null) {
    return (
      <AppCard>
        <div className="home-risk-empty">
          <Icon svg={infoIcon} size={24} color="#9E9E9E" />
          <p className="home-muted">Configura tu perfil de cultivo para ver el análisis de riesgo</p>
          <button type="button" className="home-text-button" onClick={onConfigure}>
            Configurar
          </button>
        </div>
      </AppCard>
    );
  }
  const level = text(risk.nivel, 'BAJO');
  const base = AppTheme.riskColor(level);
  const score = num(risk.score) ?? 0;
  const firstAdvice = Array.isArray(advice) ? text(advice[0]) : '';
  const forText = forCrop === '' ? '' : `Para tu parcela de ${forCrop}`;
  return (
    // "Escuchar" sits over the card, not inside it: the card is one control, and a control within a control
    // is lost to screen readers.
    <div className={canListen ? 'home-risk-wrap home-risk-wrap--listen' : 'home-risk-wrap'}>
      <AppCard
        onTap={onTap}
        label={[
          `Riesgo Climático ${forText === '' ? '' : `${forText}: `}${level} ${truncatedScore(score)}/100`,
          risk.descripcion_clima,
          'Ver predicción 7 días',
        ]
          .filter((part) => part !== '')
          .join('. ')}
      >
        {/* The spaces between the blocks keep their words apart for tools that read the card's text. */}
        <div className="home-risk-row">
          <span className="home-disc" style={{ background: `${readable(base, 'icon')}26` }}>
            <Icon svg={shieldIcon} size={24} color={readable(base, 'icon')} />
          </span>
          <span className="home-risk-texts">
            <span className="home-caption">Riesgo Climático</span>{' '}
            {forText !== '' && <span className="home-risk-for">{forText} </span>}
            <span className="home-risk-level" style={{ color: readable(base, 'largeText') }}>
              {level}{' '}
              <span className="home-risk-score" style={{ color: readable(base, 'text') }}>
                {truncatedScore(score)}/100
              </span>
            </span>
          </span>
          <Icon svg={chevronIcon} size={24} color="#9E9E9E" />
        </div>{' '}
        <div className="home-bar home-bar-risk" role="presentation">
          <div style={{ width: `${fillFraction(score) * 100}%`, background: readable(base, 'bar') }} />
        </div>
        {risk.descripcion_clima !== '' && <p className="home-muted home-clamp-2">{risk.descripcion_clima}</p>}{' '}
        <p className="home-green-link">Ver predicción 7 días →</p>
      </AppCard>
      <div className="home-risk-listen">
        <ListenButton
          id="home-risk"
          text={() => riskCardSpeech(level, score, risk.descripcion_clima, firstAdvice)}
        />
      </div>
    </div>
  );
}

/**
 * The prop is renamed because `text` is already the imported reader in this module. The status
 * role lets screen readers announce the message without interrupting.
 */
export function AlertBanner({ text: message }: { text: string }) {
  return (
    <div className="home-rain-banner" role="status">
      <Icon svg={waterIcon} size={22} color="#1976D2" />
      <span>{message}</span>
    </div>
  );
}
