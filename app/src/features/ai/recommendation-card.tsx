import waterIcon from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import pestIcon from '@material-symbols/svg-400/rounded/pest_control.svg?raw';
import scienceIcon from '@material-symbols/svg-400/rounded/science.svg?raw';
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import agricultureIcon from '@material-symbols/svg-400/rounded/agriculture.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import taskIcon from '@material-symbols/svg-400/rounded/task_alt.svg?raw';
import ecoIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import { useLevelColors, useLevelForm } from '../../core/session/root-scope';
import { AppCard, withOpacity } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import { levelColor, type AiIcon, type AiRecommendation } from './ai-answer';

/** The advisor's own green: its icons, spinners, the questions asked, cards without a level. */
export const ADVISOR_GREEN = '#4CAF50';

/**
 * The Record type makes the compiler demand an SVG for each AiIcon, so a name added to that union
 * must be added here too.
 */
const ICONS: Record<AiIcon, string> = {
  water_drop: waterIcon,
  pest_control: pestIcon,
  science: scienceIcon,
  shield: shieldIcon,
  agriculture: agricultureIcon,
  chat: chatIcon,
  task_alt: taskIcon,
  eco: ecoIcon,
};

/** One piece of advice: its icon in a tinted disc, the title with the level chip, and the text. */
export function RecommendationCard({ rec, index }: { rec: AiRecommendation; index: number }) {
  const readable = useLevelColors();
  const base = levelColor(rec.level) ?? ADVISOR_GREEN;
  const accent = readable(base, 'icon');
  const chip = useLevelForm()(rec.level ?? '');
  const title = rec.title !== '' ? rec.title : `Recomendación ${index + 1}`;
  return (
    <AppCard className="ai-rec">
      <article className="ai-rec-row" aria-label={title}>
        <span className="ai-rec-disc" style={{ background: withOpacity(accent, 0.14) }}>
          <Icon svg={ICONS[rec.icon]} size={18} color={accent} />
        </span>
        <div className="ai-rec-texts">
          <h3 className="ai-rec-title">
            <span>{title}</span>
            {rec.level !== null && (
              <span
                className={chip.solid ? 'ai-rec-chip ai-rec-chip--solid' : 'ai-rec-chip'}
                style={{ color: chip.ink, background: chip.fill, borderColor: chip.border }}
              >
                {rec.level}
              </span>
            )}
          </h3>
          {rec.body !== '' && <p className="ai-rec-body">{rec.body}</p>}
        </div>
      </article>
    </AppCard>
  );
}
