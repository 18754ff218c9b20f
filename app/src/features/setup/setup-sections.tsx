import { IonToggle } from '../../widgets/ion-toggle';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import mapIcon from '@material-symbols/svg-400/rounded/map.svg?raw';
import terrainIcon from '@material-symbols/svg-400/rounded/landscape.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?raw';
import squareIcon from '@material-symbols/svg-400/rounded/crop_square.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { departmentNames } from '../../core/base/departments';
import { roundHalfAway } from '../../core/base/json';
import { AppCard, SectionTitle } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import { ChoiceList } from './choice-list';
import { pinText, soilTypes } from './setup-form';
import { SetupMap } from './setup-map';
import type { ParcelPlace } from './use-setup-form';

/** The department (required) and, once its list has come, one of its municipalities. */
export function PlaceFields({
  place,
  departmentInvalid,
}: {
  place: ParcelPlace;
  departmentInvalid: boolean;
}) {
  const { department, loadingMunicipalities } = place;
  const municipioEnabled =
    department !== null && !loadingMunicipalities && place.municipalityNames.length > 0;
  const municipioHint =
    department === null
      ? 'Selecciona un departamento primero'
      : loadingMunicipalities
        ? 'Cargando municipios...'
        : 'Selecciona municipio';
  return (
    <>
      <SectionTitle title="Departamento *" />
      <div className={departmentInvalid ? 'setup-field setup-field--invalid' : 'setup-field'}>
        <Icon svg={pinIcon} size={22} className="setup-field-icon" />
        <ChoiceList
          label="Departamento"
          labelHidden
          hint="Selecciona departamento"
          choices={departmentNames}
          value={department}
          invalid={departmentInvalid}
          onChoose={place.onDepartment}
        />
      </div>
      {departmentInvalid && (
        <p className="setup-error" role="alert">
          Requerido
        </p>
      )}

      <div
        className={municipioEnabled ? 'setup-field' : 'setup-field setup-field--disabled'}
        aria-busy={loadingMunicipalities || undefined}
      >
        {loadingMunicipalities ? (
          <span className="setup-spinner" role="progressbar" aria-label="Cargando municipios" />
        ) : (
          <Icon svg={mapIcon} size={22} className="setup-field-icon" />
        )}
        <ChoiceList
          label="Municipio (opcional)"
          hint={municipioHint}
          choices={place.municipalityNames}
          value={place.municipality}
          disabled={!municipioEnabled}
          onChoose={place.onMunicipality}
        />
      </div>
    </>
  );
}

/** The optional pin: a tap on the map places it, and its altitude is looked up. */
export function PinSection({ place }: { place: ParcelPlace }) {
  const { pin, altitude } = place;
  const altitudeText = place.loadingAltitude
    ? 'Obteniendo altitud...'
    : altitude === null
      ? 'Altitud no disponible'
      : `${roundHalfAway(altitude)} msnm`;
  return (
    <>
      <SectionTitle title="Ubicación exacta de la parcela" />
      {pin === null ? (
        <p className="setup-hint">Toca el mapa para marcar tu parcela (opcional)</p>
      ) : (
        <>
          <p className="setup-pin-line">{pinText(pin)}</p>
          <p className="setup-altitude" aria-live="polite">
            <Icon svg={terrainIcon} size={18} />
            <span>{altitudeText}</span>
          </p>
        </>
      )}
      <SetupMap
        key={place.department ?? ''}
        center={place.mapOpening.center}
        zoom={place.mapOpening.zoom}
        pin={pin}
        onTap={place.onMapTap}
      />
      {pin !== null && (
        <div className="setup-row-end">
          <button type="button" className="setup-text-button" onClick={place.onRemovePin}>
            <Icon svg={closeIcon} size={18} />
            Quitar pin
          </button>
        </div>
      )}
    </>
  );
}

/** The land's details, all optional; only the area can be wrong. */
export function TerrainFields({
  irrigated,
  onIrrigated,
  soilType,
  onSoilType,
  areaInput,
  onAreaInput,
  areaInvalid,
}: {
  irrigated: boolean;
  onIrrigated: (on: boolean) => void;
  soilType: string | null;
  onSoilType: (soil: string) => void;
  areaInput: string;
  onAreaInput: (input: string) => void;
  areaInvalid: boolean;
}) {
  return (
    <>
      <SectionTitle title="Detalles del terreno" />
      <AppCard>
        <div className="setup-switch-row">
          <IonToggle
            className="app-switch"
            justify="space-between"
            labelPlacement="start"
            checked={irrigated}
            onIonChange={(e) => onIrrigated(e.detail.checked)}
          >
            ¿Tiene sistema de riego?
          </IonToggle>
        </div>
      </AppCard>

      <div className="setup-field">
        <Icon svg={layersIcon} size={22} className="setup-field-icon" />
        <ChoiceList
          label="Tipo de suelo (opcional)"
          choices={soilTypes}
          value={soilType}
          onChoose={onSoilType}
        />
      </div>

      <label className={areaInvalid ? 'setup-field setup-field--invalid' : 'setup-field'}>
        <Icon svg={squareIcon} size={22} className="setup-field-icon" />
        <span className="setup-input">
          <span className="setup-input-label">Área en hectáreas (opcional)</span>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={areaInput}
            aria-invalid={areaInvalid}
            aria-describedby={areaInvalid ? 'setup-area-error' : undefined}
            onChange={(e) => onAreaInput(e.target.value)}
          />
        </span>
      </label>
      {areaInvalid && (
        <p className="setup-error" id="setup-area-error" role="alert">
          Área no válida
        </p>
      )}
    </>
  );
}

/** Save; then, for a new parcel, leave without it, or, for a stored one, remove it (after a question). */
export function SetupActions({
  isNew,
  saving,
  removing,
  cropMissing,
  onSkip,
  onAskRemove,
}: {
  isNew: boolean;
  saving: boolean;
  removing: boolean;
  cropMissing: boolean;
  onSkip: () => void;
  onAskRemove: () => void;
}) {
  return (
    <>
      <button
        type="submit"
        className="setup-save"
        disabled={saving || cropMissing || removing}
        aria-label={saving ? 'Guardando' : undefined}
      >
        {saving ? (
          <span className="setup-spinner setup-spinner--white" aria-hidden="true" />
        ) : isNew ? (
          'Guardar y continuar'
        ) : (
          'Guardar cambios'
        )}
      </button>
      {isNew ? (
        <button type="button" className="setup-skip" onClick={onSkip}>
          Saltar por ahora
        </button>
      ) : (
        <button type="button" className="setup-remove" disabled={saving || removing} onClick={onAskRemove}>
          <Icon svg={deleteIcon} size={20} />
          Eliminar parcela
        </button>
      )}
    </>
  );
}
