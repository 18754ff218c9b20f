import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Api } from '../../core/http/api';
import { dropStale, parcelChanged } from '../../core/cache/keys';
import { config } from '../../core/base/config';
import { text, type JsonObject } from '../../core/base/json';
import { useScreenMessageBar } from '../../core/ui/message-bar';
import { useShownRef } from '../../core/ui/shown-ref';
import {
  areaText,
  fetchElevation,
  fetchMunicipios,
  initialValues,
  isKnownDepartment,
  mapView,
  parseArea,
  profileBody,
  type MapPoint,
  type SetupValues,
} from './setup-form';

/**
 * Where the parcel lies: its department with that department's municipalities, and the pin with its
 * altitude. Both are looked up while the farmer fills the form in.
 */
export function useParcelPlace(first: SetupValues) {
  const shown = useShownRef();
  const [department, setDepartment] = useState(first.department);
  const [municipality, setMunicipality] = useState(first.municipality);
  const [pin, setPin] = useState(first.pin);
  const [altitude, setAltitude] = useState(first.altitude);
  const [municipalityNames, setMunicipalityNames] = useState<string[]>([]);
  const [loadingMunicipalities, setLoadingMunicipalities] = useState(false);
  const [loadingAltitude, setLoadingAltitude] = useState(false);
  // The map opens where the form first stands and again at each department change, never at a pin change.
  const [mapOpening, setMapOpening] = useState(() => mapView(first.pin, first.department));
  // Each lookup takes a ticket; only the answer of the latest ticket is applied, so a slow answer for an
  // earlier department or pin can never overwrite the current one.
  const municipioTicket = useRef(0);
  const altitudeTicket = useRef(0);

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

  return {
    department,
    municipality,
    pin,
    altitude,
    municipalityNames,
    loadingMunicipalities,
    loadingAltitude,
    mapOpening,
    onDepartment,
    onMunicipality: setMunicipality,
    onMapTap,
    onRemovePin,
  };
}

export type ParcelPlace = ReturnType<typeof useParcelPlace>;

/**
 * The parcel form: its values, whether they may be sent, and the two writes (save, remove). Each write, once
 * done, drops what a changed parcel makes stale and closes the screen with true.
 */
export function useSetupForm(profile: JsonObject | null, onClose: (saved?: boolean) => void) {
  const editId = profile === null ? null : text(profile.id);
  const [first] = useState(() => initialValues(profile));
  const place = useParcelPlace(first);
  const [cropType, setCropType] = useState(first.cropType);
  const [irrigated, setIrrigated] = useState(first.irrigated);
  const [soilType, setSoilType] = useState(first.soilType);
  const [areaInput, setAreaInput] = useState(() => areaText(first.areaHa));
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [submitted, setSubmitted] = useState(false);

  // Its messages are about this screen and go with it.
  const showMessageBar = useScreenMessageBar();
  const shown = useShownRef();
  const formRef = useRef<HTMLFormElement>(null);

  const { department, municipality, pin, altitude } = place;
  const area = parseArea(areaInput);
  const departmentMissing = !isKnownDepartment(department);
  const busy = saving || removing;

  const write = async (send: () => Promise<unknown>, setWriting: (on: boolean) => void) => {
    setWriting(true);
    try {
      await send();
      dropStale(parcelChanged(editId));
      if (shown.current) onClose(true);
    } catch (error) {
      if (shown.current) showMessageBar({ text: String(error), error: true });
    } finally {
      if (shown.current) setWriting(false);
    }
  };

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
    const values = {
      cropType,
      department,
      municipality,
      irrigated,
      soilType,
      areaHa: area.value,
      pin,
      altitude,
    };
    const body = profileBody(values, cropType, department);
    await write(
      () => (editId === null ? Api.post('/profile/', body) : Api.put(`/profile/${editId}`, body)),
      setSaving,
    );
  };

  const remove = async () => {
    if (editId === null || busy) return;
    await write(() => Api.delete(`/profile/${editId}`), setRemoving);
  };

  return {
    editId,
    place,
    formRef,
    cropType,
    setCropType,
    irrigated,
    setIrrigated,
    soilType,
    setSoilType,
    areaInput,
    setAreaInput,
    areaInvalid: submitted && !area.ok,
    departmentInvalid: submitted && departmentMissing,
    saving,
    removing,
    busy,
    confirmRemove,
    setConfirmRemove,
    save,
    remove,
  };
}
