import arrowIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import { text, type JsonObject } from '../../core/base/json';
import { Icon } from '../../core/ui/icon';
import { useSelectValue } from '../../widgets/select-value';
import { integerId } from './ai-consultation';
import { ADVISOR_GREEN } from './recommendation-card';

/** "Café - San Pedro - Sololá", "Café - Sololá" without municipality, "Café" with neither. */
export function profileLabel(profile: JsonObject): string {
  const crop = text(profile.tipo_cultivo, 'Parcela');
  const place = [text(profile.municipio), text(profile.departamento)].filter((s) => s !== '');
  return place.length === 0 ? crop : `${crop} - ${place.join(' - ')}`;
}

/**
 * The parcel the advisor works on, as the phone's own drop-down list (light, and read aloud as a list box).
 * Profiles without an id cannot be chosen and are left out.
 */
export function ProfileSelector({
  profiles,
  selectedId,
  onChanged,
}: {
  profiles: readonly JsonObject[];
  selectedId: number | null;
  onChanged: (id: number) => void;
}) {
  const choices = profiles.flatMap((p) => {
    const id = integerId(p.id);
    return id === null ? [] : [{ id, label: profileLabel(p) }];
  });
  const known = choices.some((c) => c.id === selectedId);
  const shown = known ? String(selectedId) : '';
  const listRef = useSelectValue(shown);
  return (
    <div className="ai-selector">
      <select
        ref={listRef}
        className="ai-selector-select"
        aria-label="Parcela"
        value={shown}
        onChange={(event) => {
          const id = Number.parseInt(event.target.value, 10);
          if (Number.isInteger(id)) onChanged(id);
        }}
      >
        {!known && <option value="" disabled hidden />}
        {choices.map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.label}
          </option>
        ))}
      </select>
      <Icon svg={arrowIcon} size={24} color={ADVISOR_GREEN} className="ai-selector-arrow" />
    </div>
  );
}
