import { useEffect, useRef } from 'react';
import sproutIcon from '@material-symbols/svg-400/rounded/psychiatry.svg?raw';
import targetIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import gpsIcon from '@material-symbols/svg-400/rounded/location_searching.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import { text, type JsonObject } from '../../core/base/json';
import { Icon } from '../../core/ui/icon';
import { platform } from '../../core/platform/registry';

/**
 * Ids come from untyped JSON: 3 is kept, while "5", 6.5 and a missing id all give null.
 */
function integerId(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function tap(selected: boolean, onTap: () => void): () => void {
  return () => {
    if (selected) return;
    void platform().haptics.selectionClick();
    onTap();
  };
}

export function LocationSelectorTile({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`home-tile home-tile-gps${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      aria-label="Mi ubicación, GPS actual"
      onClick={tap(selected, onTap)}
    >
      <span className="home-tile-disc">
        <Icon svg={selected ? targetIcon : gpsIcon} size={18} />
      </span>
      <span className="home-tile-texts">
        <span className="home-tile-title">Mi ubicación</span>{' '}
        <span className="home-tile-sub">GPS actual</span>
      </span>
    </button>
  );
}

export function cropTileTexts(profile: JsonObject): { title: string; subtitle: string; label: string } {
  const title = text(profile.tipo_cultivo, 'Parcela');
  // Empty parts are dropped before joining, so a parcel with only a department reads "Petén" and
  // not " - Petén".
  const subtitle = [text(profile.municipio), text(profile.departamento)].filter((s) => s !== '').join(' - ');
  return { title, subtitle, label: subtitle === '' ? title : `${title}, ${subtitle}` };
}

export function CropSelectorTile({
  profile,
  selected,
  onTap,
}: {
  profile: JsonObject;
  selected: boolean;
  onTap: () => void;
}) {
  const { title, subtitle, label } = cropTileTexts(profile);
  return (
    <button
      type="button"
      className={`home-tile home-tile-parcel${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      aria-label={label}
      onClick={tap(selected, onTap)}
    >
      <span className="home-tile-disc">
        <Icon svg={selected ? checkIcon : leafIcon} size={18} />
      </span>
      <span className="home-tile-texts">
        <span className="home-tile-title">{title}</span>{' '}
        {subtitle !== '' && <span className="home-tile-sub">{subtitle}</span>}
      </span>
    </button>
  );
}

export function CropSelector({
  profiles,
  profileId,
  useGps,
  onSelectGps,
  onSelectProfile,
}: {
  profiles: readonly JsonObject[];
  profileId: number | null;
  useGps: boolean;
  onSelectGps: () => void;
  onSelectProfile: (id: number) => void;
}) {
  const parcels = profiles.flatMap((p) => {
    const id = integerId(p.id);
    return id === null ? [] : [{ id, profile: p }];
  });
  const tiles = useRef<HTMLDivElement>(null);
  const selectedKey = useGps ? 'gps' : String(profileId);
  // The chosen source stays in sight: a parcel further along the row is brought in, sideways only, so the
  // page itself does not jump.
  useEffect(() => {
    const row = tiles.current;
    const tile = row?.querySelector<HTMLElement>('.is-selected');
    if (!row || !tile) return;
    const box = tile.getBoundingClientRect();
    const frame = row.getBoundingClientRect();
    const margin = 16;
    if (box.left >= frame.left && box.right <= frame.right) return;
    const by = box.left < frame.left ? box.left - frame.left - margin : box.right - frame.right + margin;
    row.scrollTo?.({ left: row.scrollLeft + by, behavior: 'smooth' });
  }, [selectedKey, parcels.length]);
  return (
    <section className="home-selector" aria-label="Fuente del clima">
      <div className="home-selector-head">
        <Icon svg={sproutIcon} size={16} color="#4CAF50" />
        <span>Fuente del clima</span>
        <span className="home-count-pill">{parcels.length} parcelas</span>
      </div>
      <div className="home-selector-tiles" ref={tiles}>
        <LocationSelectorTile selected={useGps} onTap={onSelectGps} />
        {parcels.map(({ id, profile }) => (
          <CropSelectorTile
            key={id}
            profile={profile}
            selected={!useGps && id === profileId}
            onTap={() => onSelectProfile(id)}
          />
        ))}
      </div>
    </section>
  );
}
