import { useEffect } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import type { JsonObject } from '../../core/base/json';
import { useSettings } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { SectionTitle } from '../../widgets/app-card';
import { ConfirmDialog } from '../../widgets/confirm-dialog';
import { ScreenHeader } from '../../widgets/screen-header';
import { CultivoGrid } from './cultivo-grid';
import { cropEmojis, cropTypes } from './setup-form';
import { PinSection, PlaceFields, SetupActions, TerrainFields } from './setup-sections';
import { useSetupForm } from './use-setup-form';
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
  const form = useSetupForm(profile, onClose);
  const isNew = form.editId === null;

  useEffect(() => {
    const theme = lightTheme ? AppTheme.light : AppTheme.dark;
    void platform()
      .systemBars.apply({ light: lightTheme, background: theme.screenBackground })
      .catch(() => undefined);
  }, [lightTheme]);

  return (
    <IonPage className="setup-page">
      <ScreenHeader title={isNew ? 'Configurar cultivo' : 'Editar cultivo'} onBack={() => onClose()} />
      <IonContent>
        <form ref={form.formRef} className="setup-body" noValidate onSubmit={(e) => void form.save(e)}>
          <SectionTitle title="Cultivo principal *" />
          <CultivoGrid
            crops={cropTypes}
            emojis={cropEmojis}
            selected={form.cropType}
            onSelect={form.setCropType}
          />
          {form.cropType === null && <p className="setup-hint">Selecciona un cultivo para continuar</p>}

          <div className="setup-gap" />
          <PlaceFields place={form.place} departmentInvalid={form.departmentInvalid} />

          <div className="setup-gap" />
          <PinSection place={form.place} />

          <div className="setup-gap" />
          <TerrainFields
            irrigated={form.irrigated}
            onIrrigated={form.setIrrigated}
            soilType={form.soilType}
            onSoilType={form.setSoilType}
            areaInput={form.areaInput}
            onAreaInput={form.setAreaInput}
            areaInvalid={form.areaInvalid}
          />

          <SetupActions
            isNew={isNew}
            saving={form.saving}
            removing={form.removing}
            cropMissing={form.cropType === null}
            onSkip={() => onClose()}
            onAskRemove={() => form.setConfirmRemove(true)}
          />
          <div className="setup-bottom-space" />
        </form>
        <ConfirmDialog
          isOpen={form.confirmRemove}
          header="¿Eliminar esta parcela?"
          message="Sus alertas pasadas seguirán en tu historial."
          confirmText="Eliminar"
          onConfirm={() => void form.remove()}
          onClose={() => form.setConfirmRemove(false)}
        />
      </IonContent>
    </IonPage>
  );
}
