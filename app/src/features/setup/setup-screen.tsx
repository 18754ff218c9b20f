import { useEffect, useRef, useState, type FormEvent } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { IonToggle } from '../../widgets/ion-toggle';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import mapIcon from '@material-symbols/svg-400/rounded/map.svg?raw';
import terrainIcon from '@material-symbols/svg-400/rounded/landscape.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?raw';
import squareIcon from '@material-symbols/svg-400/rounded/crop_square.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { Api } from '../../core/http/api';
import { config } from '../../core/base/config';
import { departmentNames } from '../../core/base/departments';
import { roundHalfAway, text, type JsonObject } from '../../core/base/json';
import { useScreenMessageBar } from '../../core/ui/message-bar';
import { useSettings } from '../../core/session/root-scope';
import { useShownRef } from '../../core/ui/shown-ref';
import { AppTheme } from '../../core/theme/theme';
import { AppCard, SectionTitle } from '../../widgets/app-card';
import { ConfirmDialog } from '../../widgets/confirm-dialog';
import { Icon } from '../../core/ui/icon';
import { ScreenHeader } from '../../widgets/screen-header';
import { CultivoGrid } from './cultivo-grid';
import { ChoiceList } from './choice-list';
import {
  areaText,
  cropEmojis,
  cropTypes,
  fetchElevation,
  fetchMunicipios,
  initialValues,
  invalidateParcelData,
  isKnownDepartment,
  mapView,
  parseArea,
  pinText,
  profileBody,
  soilTypes,
  type MapPoint,
} from './setup-form';
import { SetupMap } from './setup-map';
import './setup.css';
import { platform } from '../../core/platform/registry';

/**
 * Creates a parcel (no profile) or edits one. Closes with true once saved or removed, and with nothing
 * when the farmer leaves without saving.
 */
export function SetupScreen({
  profile,
  onClose,
}: {
  profile: JsonObject | null;
  onClose: (saved?: boolean) => void;
}) {
  const { lightTheme } = useSettings();
  const editId = profile === null ? null : text(profile.id);
  const [first] = useState(() => initialValues(profile));
  const [cropType, setCropType] = useState(first.cropType);
  const [department, setDepartment] = useState(first.department);
  const [municipality, setMunicipality] = useState(first.municipality);
  const [irrigated, setIrrigated] = useState(first.irrigated);
  const [soilType, setSoilType] = useState(first.soilType);
  const [areaInput, setAreaInput] = useState(() => areaText(first.areaHa));
  const [pin, setPin] = useState(first.pin);
  const [altitude, setAltitude] = useState(first.altitude);
  const [municipalityNames, setMunicipalityNames] = useState<string[]>([]);
  const [loadingMunicipalities, setLoadingMunicipalities] = useState(false);
  const [loadingAltitude, setLoadingAltitude] = useState(false);
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // The map opens where the form first stands and again at each department change, never at a pin change.
  const [mapOpening, setMapOpening] = useState(() => mapView(first.pin, first.department));

  // Its messages are about this screen and go with it.
  const showMessageBar = useScreenMessageBar();
  const shown = useShownRef();
  const formRef = useRef<HTMLFormElement>(null);
  // Each lookup takes a ticket; only the answer of the latest ticket is applied, so a slow answer for an
  // earlier department or pin can never overwrite the current one.
  const municipioTicket = useRef(0);
  const altitudeTicket = useRef(0);

  useEffect(() => {
    const theme = lightTheme ? AppTheme.light : AppTheme.dark;
    void platform()
      .systemBars.apply({ light: lightTheme, background: theme.screenBackground })
      .catch(() => undefined);
  }, [lightTheme]);

  const loadMunicipios = (name: string) => {
    if (!isKnownDepartment(name)) return;
    const ticket = ++municipioTicket.current;
    setLoadingMunicipalities(true);
    setMunicipalityNames([]);
    void fetchMunicipios(name).then((names) => {
      if (!shown.current || ticket !== municipioTicket.current) return;
      setMunicipalityNames(names ?? []);
      setLoadingMunicipalities(false);
    });
  };

  useEffect(() => {
    if (first.department !== null) loadMunicipios(first.department);
    // Only the stored department is looked up at the start; later choices look up their own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Any pending altitude belongs to a pin that is gone. */
  const forgetAltitudeLookup = () => {
    altitudeTicket.current += 1;
    setLoadingAltitude(false);
  };

  const onDepartment = (name: string) => {
    if (name === department) return;
    setDepartment(name);
    setMunicipality(null);
    setPin(null);
    forgetAltitudeLookup();
    setMapOpening(mapView(null, name));
    loadMunicipios(name);
  };

  const onMapTap = (point: MapPoint) => {
    setPin(point);
    setAltitude(null);
    const ticket = ++altitudeTicket.current;
    setLoadingAltitude(true);
    void fetchElevation(config.elevationHost, point).then((value) => {
      if (!shown.current || ticket !== altitudeTicket.current) return;
      setAltitude(value);
      setLoadingAltitude(false);
    });
  };

  const onRemovePin = () => {
    setPin(null);
    forgetAltitudeLookup();
  };

  const area = parseArea(areaInput);
  const departmentMissing = !isKnownDepartment(department);
  const busy = saving || removing;

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    setSubmitted(true);
    if (departmentMissing || !area.ok) {
      // The save button sits at the bottom: bring the first field to mend into view.
      requestAnimationFrame(() =>
        formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(),
      );
      return;
    }
    if (cropType === null || busy) return;
    setSaving(true);
    const body = profileBody(
      { cropType, department, municipality, irrigated, soilType, areaHa: area.value, pin, altitude },
      cropType,
      department,
    );
    try {
      if (editId === null) await Api.post('/profile/', body);
      else await Api.put(`/profile/${editId}`, body);
      invalidateParcelData(editId);
      if (shown.current) onClose(true);
    } catch (error) {
      if (shown.current) showMessageBar({ text: String(error), error: true });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const remove = async () => {
    if (editId === null || busy) return;
    setRemoving(true);
    try {
      await Api.delete(`/profile/${editId}`);
      invalidateParcelData(editId);
      if (shown.current) onClose(true);
    } catch (error) {
      if (shown.current) showMessageBar({ text: String(error), error: true });
    } finally {
      if (shown.current) setRemoving(false);
    }
  };

  const municipioEnabled = department !== null && !loadingMunicipalities && municipalityNames.length > 0;
  const municipioHint =
    department === null
      ? 'Selecciona un departamento primero'
      : loadingMunicipalities
        ? 'Cargando municipios...'
        : 'Selecciona municipio';
  const altitudeText = loadingAltitude
    ? 'Obteniendo altitud...'
    : altitude === null
      ? 'Altitud no disponible'
      : `${roundHalfAway(altitude)} msnm`;

  return (
    <IonPage className="setup-page">
      <ScreenHeader
        title={editId === null ? 'Configurar cultivo' : 'Editar cultivo'}
        onBack={() => onClose()}
      />
      <IonContent>
        <form ref={formRef} className="setup-body" noValidate onSubmit={(e) => void save(e)}>
          <SectionTitle title="Cultivo principal *" />
          <CultivoGrid crops={cropTypes} emojis={cropEmojis} selected={cropType} onSelect={setCropType} />
          {cropType === null && <p className="setup-hint">Selecciona un cultivo para continuar</p>}

          <div className="setup-gap" />
          <SectionTitle title="Departamento *" />
          <div
            className={submitted && departmentMissing ? 'setup-field setup-field--invalid' : 'setup-field'}
          >
            <Icon svg={pinIcon} size={22} className="setup-field-icon" />
            <ChoiceList
              label="Departamento"
              labelHidden
              hint="Selecciona departamento"
              choices={departmentNames}
              value={department}
              invalid={submitted && departmentMissing}
              onChoose={onDepartment}
            />
          </div>
          {submitted && departmentMissing && (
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
              choices={municipalityNames}
              value={municipality}
              disabled={!municipioEnabled}
              onChoose={setMunicipality}
            />
          </div>

          <div className="setup-gap" />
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
            key={department ?? ''}
            center={mapOpening.center}
            zoom={mapOpening.zoom}
            pin={pin}
            onTap={onMapTap}
          />
          {pin !== null && (
            <div className="setup-row-end">
              <button type="button" className="setup-text-button" onClick={onRemovePin}>
                <Icon svg={closeIcon} size={18} />
                Quitar pin
              </button>
            </div>
          )}

          <div className="setup-gap" />
          <SectionTitle title="Detalles del terreno" />
          <AppCard>
            <div className="setup-switch-row">
              <IonToggle
                className="app-switch"
                justify="space-between"
                labelPlacement="start"
                checked={irrigated}
                onIonChange={(e) => setIrrigated(e.detail.checked)}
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
              onChoose={setSoilType}
            />
          </div>

          <label className={submitted && !area.ok ? 'setup-field setup-field--invalid' : 'setup-field'}>
            <Icon svg={squareIcon} size={22} className="setup-field-icon" />
            <span className="setup-input">
              <span className="setup-input-label">Área en hectáreas (opcional)</span>
              <input
                type="text"
                inputMode="decimal"
                autoComplete="off"
                value={areaInput}
                aria-invalid={submitted && !area.ok}
                aria-describedby={submitted && !area.ok ? 'setup-area-error' : undefined}
                onChange={(e) => setAreaInput(e.target.value)}
              />
            </span>
          </label>
          {submitted && !area.ok && (
            <p className="setup-error" id="setup-area-error" role="alert">
              Área no válida
            </p>
          )}

          <button
            type="submit"
            className="setup-save"
            disabled={saving || cropType === null || removing}
            aria-label={saving ? 'Guardando' : undefined}
          >
            {saving ? (
              <span className="setup-spinner setup-spinner--white" aria-hidden="true" />
            ) : editId === null ? (
              'Guardar y continuar'
            ) : (
              'Guardar cambios'
            )}
          </button>
          {editId === null ? (
            <button type="button" className="setup-skip" onClick={() => onClose()}>
              Saltar por ahora
            </button>
          ) : (
            <button
              type="button"
              className="setup-remove"
              disabled={busy}
              onClick={() => setConfirmRemove(true)}
            >
              <Icon svg={deleteIcon} size={20} />
              Eliminar parcela
            </button>
          )}
          <div className="setup-bottom-space" />
        </form>
        <ConfirmDialog
          isOpen={confirmRemove}
          header="¿Eliminar esta parcela?"
          message="Sus alertas pasadas seguirán en tu historial."
          confirmText="Eliminar"
          onConfirm={() => void remove()}
          onClose={() => setConfirmRemove(false)}
        />
      </IonContent>
    </IonPage>
  );
}
