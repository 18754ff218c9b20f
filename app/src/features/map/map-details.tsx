import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import sunIcon from '@material-symbols/svg-400/rounded/sunny.svg?raw';
import dropIcon from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import squareIcon from '@material-symbols/svg-400/rounded/square.svg?raw';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?raw';
import altitudeIcon from '@material-symbols/svg-400/rounded/altitude.svg?raw';
import { fillFraction, text, truncate, type JsonObject } from '../../core/base/json';
import { useLevelColors, useLevelForm } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { RiskBadge, withOpacity } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import { parcelLevel, parcelScore } from './map-rules';
import { coordinateLine, departmentFacts, parcelChips, placeLine, type ChipKind } from './map-format';

/** The bar under a name: filled to the score over 100, in the level's colour on the theme's track. */
function ScoreBar({ score, color }: { score: number; color: string }) {
  // The hook gives a function of a colour and its use, so one level colour can come out
  // differently as a bar, a text or an icon.
  const readable = useLevelColors();
  return (
    <div className="map-bar" aria-hidden="true">
      <div style={{ width: `${fillFraction(score) * 100}%`, background: readable(color, 'bar') }} />
    </div>
  );
}

function TitleRow({ title, level }: { title: string; level: string }) {
  return (
    <div className="map-detail-title-row">
      <h2 className="map-detail-title">{title}</h2>
      <RiskBadge level={level} />
    </div>
  );
}

/** A department's historical risk: its score, how to read it, its drought and flood history, its crops. */
export function DeptDetail({ record }: { record: JsonObject }) {
  // An absent score has already become 0 here, so such a department reads 0/100 and BAJO even when
  // its record carries the word ALTO.
  const facts = departmentFacts(record);
  // The panel reads the score alone: unlike the marker, it does not fall back to the level word.
  const level = AppTheme.riskLevelFromScore(facts.score);
  // The plain level colour is handed down unadapted; each part below applies readable for its own
  // use, so adapting it here would do so twice.
  const color = AppTheme.riskColor(level);
  const readable = useLevelColors();
  return (
    <div className="map-detail">
      <TitleRow title={facts.name} level={level} />
      <ScoreBar score={facts.score} color={color} />
      <p className="map-detail-score" style={{ color: readable(color, 'text') }}>
        {`Riesgo historico del departamento: ${truncate(facts.score)}/100`}
      </p>
      <DeptScoreExplanation score={facts.score} level={level} color={color} />
      <h3 className="map-detail-heading">Indices historicos</h3>
      <div className="map-hist-row">
        <HistStat label="Índice sequía" value={facts.droughtRate} />
        <HistStat label="Índice inundación" value={facts.floodRate} />
      </div>
      {facts.crops !== '' && <p className="map-grey">{`Cultivos principales: ${facts.crops}`}</p>}
      <p className="map-grey map-small">Datos: EM-DAT 1984-2023</p>
    </div>
  );
}

const SCALE: readonly { label: string; level: string }[] = [
  { label: '0-24 Bajo', level: 'BAJO' },
  { label: '25-49 Medio', level: 'MEDIO' },
  { label: '50-74 Alto', level: 'ALTO' },
  { label: '75-100 Critico', level: 'CRITICO' },
];

export function DeptScoreExplanation({
  score,
  level,
  color,
}: {
  score: number;
  level: string;
  color: string;
}) {
  const readable = useLevelColors();
  return (
    <div
      className="map-explain"
      style={{ background: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.22) }}
    >
      <div className="map-explain-head">
        <Icon svg={infoIcon} size={18} color={readable(color, 'icon')} />
        <span className="map-explain-title">Como leer este score</span>
        <span
          className="map-explain-level"
          style={{ color: readable(color, 'text') }}
        >{`${level} ${truncate(score)}/100`}</span>
      </div>
      <p className="map-support">
        El score va de 0 a 100. Mientras mas alto, mas historial de sequia o inundacion tiene el departamento.
        No es el clima de hoy; para tu parcela usa Inicio o Prediccion.
      </p>
      <div className="map-scale">
        {SCALE.map((pill) => (
          <RiskScalePill key={pill.label} label={pill.label} level={pill.level} />
        ))}
      </div>
    </div>
  );
}

/** A level's pill on the score's key, in the level's own form ("CRITICO" solid, the others tinted). */
export function RiskScalePill({ label, level }: { label: string; level: string }) {
  const form = useLevelForm()(level);
  return (
    <span
      className={form.solid ? 'map-scale-pill map-scale-pill--solid' : 'map-scale-pill'}
      style={{ color: form.ink, background: form.fill, borderColor: form.border }}
    >
      <span className="map-scale-dot" style={{ background: form.ink }} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * Fixed look and wording of the drought tile; only the value shown in it comes from the record.
 */
const DROUGHT = {
  color: '#FF8F00',
  icon: sunIcon,
  title: 'Sequia historica',
  text: 'Antecedentes de falta de lluvia en este departamento.',
};
const FLOOD = {
  color: '#0EA5E9',
  icon: dropIcon,
  title: 'Inundacion historica',
  text: 'Antecedentes de exceso de agua o inundaciones.',
};

/** One historical index; the label only tells a drought tile from a flood tile and is not shown. */
export function HistStat({ label, value }: { label: string; value: string }) {
  // Matching the stem "sequ" after lowercasing avoids the accented letter, so "Índice sequía",
  // "SEQUÍA" and an unaccented "sequia" all give the drought tile. Every other label gives the
  // flood tile, so a mistyped label raises no error.
  const kind = label.toLowerCase().includes('sequ') ? DROUGHT : FLOOD;
  return (
    <div className="map-hist" style={{ borderColor: withOpacity(kind.color, 0.22) }}>
      <Icon svg={kind.icon} size={22} color={kind.color} />
      <span className="map-hist-value">{value}</span>
      <span className="map-hist-title">{kind.title}</span>
      <span className="map-support map-small">{kind.text}</span>
    </div>
  );
}

/**
 * Typed as a record over ChipKind, so adding a kind in the format helpers does not compile until
 * it has an icon here.
 */
const CHIP_ICONS: Record<ChipKind, string> = {
  area: squareIcon,
  soil: layersIcon,
  irrigation: dropIcon,
  altitude: altitudeIcon,
};

/** One of the user's parcels: its crop, place, the history of its zone and its facts. */
export function ParcelaDetail({ record }: { record: JsonObject }) {
  // The level and the score below come from the same rule: when there is a score, the badge
  // matches the bar; when there is none, the badge rests on the level words.
  const level = parcelLevel(record);
  const color = AppTheme.riskColor(level);
  const readable = useLevelColors();
  // Null means that no score is known and hides the whole score block. A score of 0 is a real
  // value and still shows an empty bar and 0/100, which is why the check is against null and not
  // for truthiness.
  const score = parcelScore(record);
  // The empty text means the latitude is missing, and the line is then dropped instead of leaving
  // an empty paragraph.
  const coordinates = coordinateLine(record);
  return (
    <div className="map-detail">
      <TitleRow title={text(record.tipo_cultivo)} level={level} />
      <p className="map-grey">{placeLine(record)}</p>
      {score !== null && (
        <>
          <ScoreBar score={score} color={color} />
          <p className="map-detail-score" style={{ color: readable(color, 'text') }}>
            {`Score historico de la zona: ${truncate(score)}/100`}
          </p>
          <p className="map-grey map-small">Basado en el historial del departamento de esta parcela.</p>
        </>
      )}
      <ul className="map-chips">
        {parcelChips(record).map((chip) => (
          <Chip key={chip.kind} icon={CHIP_ICONS[chip.kind]} text={chip.text} />
        ))}
      </ul>
      {coordinates !== '' && <p className="map-grey map-small">{coordinates}</p>}
    </div>
  );
}

/**
 * The text prop is renamed because text is already the imported helper that reads JSON values. It
 * renders a list item, so it belongs inside a list.
 */
export function Chip({ icon, text: label }: { icon: string; text: string }) {
  return (
    <li className="map-chip">
      <Icon svg={icon} size={16} />
      <span>{label}</span>
    </li>
  );
}
