import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import dropIcon from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?raw';
import squareIcon from '@material-symbols/svg-400/rounded/crop_square.svg?raw';
import { flag, text, type JsonObject } from '../../core/base/json';
import { AppCard } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';

/**
 * The text prop is renamed to label so that it does not hide the imported text() helper inside
 * this function.
 */
function Chip({ icon, text: label }: { icon: string; text: string }) {
  return (
    <span className="profile-chip">
      <Icon svg={icon} size={16} />
      {label}
    </span>
  );
}

/** One parcel: crop, place, and its irrigation, soil and area as pills; the pencil opens it for editing. */
export function CropCard({ profile, onEdit }: { profile: JsonObject; onEdit: () => void }) {
  const crop = text(profile.tipo_cultivo);
  const department = text(profile.departamento);
  // With a municipality the place line reads "Petén · Flores"; when this is empty it is just
  // "Petén", with no dangling separator.
  const municipality = text(profile.municipio);
  const soil = text(profile.tipo_suelo);
  // Kept as sent, not turned into text yet, so that a missing area can be told from a number: null
  // and undefined drop the chip, while an area of 0 still gets one.
  const area = profile.area_hectareas;
  return (
    <AppCard>
      <div className="profile-crop-head">
        <span className="profile-leaf-disc">
          <Icon svg={leafIcon} size={22} color="#4CAF50" />
        </span>
        <span className="profile-crop-texts">
          <span className="profile-crop-name">{crop}</span>
          <span className="profile-muted">
            {municipality === '' ? department : `${department} · ${municipality}`}
          </span>
        </span>
        <button
          type="button"
          className="profile-edit"
          aria-label={`Editar parcela ${crop}`.trim()}
          onClick={onEdit}
        >
          <Icon svg={editIcon} size={22} />
        </button>
      </div>
      <div className="profile-divider" />
      <div className="profile-chips">
        <Chip icon={dropIcon} text={flag(profile.tiene_riego) ? 'Con riego' : 'Sin riego'} />
        {soil !== '' && <Chip icon={layersIcon} text={soil} />}
        {area !== null && area !== undefined && <Chip icon={squareIcon} text={`${text(area)} ha`} />}
      </div>
    </AppCard>
  );
}
