import { useState } from 'react';
import { IonContent, IonPage } from '../../widgets/ion-elements';
import { IonToggle } from '../../widgets/ion-toggle';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import sunIcon from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { text, type JsonObject } from '../../core/base/json';
import { useNavigator } from '../../core/ui/navigation';
import { useAuth, useSettings } from '../../core/session/root-scope';
import type { SwrBinding } from '../../core/cache/swr';
import { AppCard, SectionTitle } from '../../widgets/app-card';
import { ConfirmDialog } from '../../widgets/confirm-dialog';
import { Icon } from '../../core/ui/icon';
import { AgeNote, LoadFailed } from '../../widgets/kept-data';
import { ShimmerBox } from '../../widgets/shimmer-box';
import { openSetup } from '../setup/open-setup';
import { CropCard } from './crop-card';
import { MorningSwitch } from './morning-switch';
import { avatarInitial } from './profile-avatar';
import './profile.css';

/** A farmer may register this many parcels; the screen offers no way to add another. */
const MAX_PARCELS = 5;

/**
 * Called as a plain function, not used as a component, so it must not use hooks of its own. The
 * letter is hidden from screen readers because the full name follows right below it.
 */
function buildAvatar(name: string, email: string) {
  return (
    <div className="profile-avatar-block">
      <span className="profile-avatar" aria-hidden="true">
        {avatarInitial(name)}
      </span>
      <p className="profile-name">{name}</p>
      <p className="profile-muted">{email}</p>
    </div>
  );
}

/**
 * The label and its colon are one string, with the trailing space inside it, so JSX does not strip
 * the gap before the value.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="profile-info-row">
      <span className="profile-dot" aria-hidden="true" />
      <span className="profile-muted">{`${label}: `}</span>
      <span>{value}</span>
    </p>
  );
}

/** The profile tab's view; its list query belongs to `ProfileScreen`, which lives from the shell's start. */
export default function ProfileView({ profiles }: { profiles: SwrBinding<JsonObject[]> }) {
  const auth = useAuth();
  const settings = useSettings();
  const navigator = useNavigator();
  const [askingLogout, setAskingLogout] = useState(false);
  const { state, mutate } = profiles;

  const user = auth.user ?? {};
  const name = text(user.nombre, 'Usuario');
  const email = text(user.email);
  const department = text(user.departamento);
  const municipality = text(user.municipio);
  const village = text(user.poblado);
  const parcels = state.data ?? [];

  // Whatever happened on the setup screen, the list is read again.
  const openParcel = async (profile: JsonObject | null) => {
    await openSetup(navigator, profile);
    void mutate();
  };

  const confirmLogout = () => setAskingLogout(true);

  // A list that could not be loaded may well hold parcels: no invitation to add one then.
  const failed = state.data === null && state.error !== null;
  const canAdd = parcels.length < MAX_PARCELS && !state.isLoading && !failed;

  let parcelArea;
  if (state.isLoading) {
    parcelArea = (
      <div role="progressbar" aria-busy="true" aria-label="Cargando parcelas">
        <ShimmerBox height={120} />
      </div>
    );
  } else if (failed) {
    parcelArea = <LoadFailed error={state.error} what="tus parcelas" onRetry={() => void mutate()} />;
  } else if (parcels.length === 0) {
    parcelArea = (
      <AppCard>
        <div className="profile-empty">
          <Icon svg={leafIcon} size={40} color="#9E9E9E" />
          <p className="profile-muted">No tienes parcelas registradas</p>
          <button type="button" className="profile-add-parcel" onClick={() => void openParcel(null)}>
            Agregar parcela
          </button>
        </div>
      </AppCard>
    );
  } else {
    parcelArea = (
      <div className="profile-parcels">
        <AgeNote state={state} />
        {parcels.slice(0, MAX_PARCELS).map((profile, i) => (
          <CropCard
            key={text(profile.id, String(i))}
            profile={profile}
            onEdit={() => void openParcel(profile)}
          />
        ))}
        {parcels.length >= MAX_PARCELS && (
          <p className="profile-muted profile-note">Puedes registrar hasta 5 parcelas.</p>
        )}
      </div>
    );
  }

  return (
    <IonPage className="profile-page">
      <IonContent scrollY>
        <div className="profile-body">
          <h1 className="profile-title">Perfil</h1>
          {buildAvatar(name, email)}

          {(department !== '' || municipality !== '') && (
            <section>
              <SectionTitle title="Ubicación registrada" />
              <AppCard>
                <div className="profile-info">
                  {department !== '' && <InfoRow label="Departamento" value={department} />}
                  {municipality !== '' && <InfoRow label="Municipio" value={municipality} />}
                  {village !== '' && <InfoRow label="Poblado" value={village} />}
                </div>
              </AppCard>
            </section>
          )}

          <section>
            <div className="profile-section-row">
              <SectionTitle title="Mis parcelas" />
              {canAdd && (
                <button type="button" className="profile-add" onClick={() => void openParcel(null)}>
                  <Icon svg={addIcon} size={20} />
                  Agregar
                </button>
              )}
            </div>
            {parcelArea}
          </section>

          <section>
            <SectionTitle title="Avisos" />
            <AppCard>
              <MorningSwitch />
            </AppCard>
          </section>

          <section>
            <SectionTitle title="Apariencia" />
            <AppCard>
              <div className="profile-theme-row">
                <Icon svg={sunIcon} size={24} color="#FF8F00" />
                {/* The words are the switch's own label: a tap on them switches too. */}
                <IonToggle
                  className="app-switch"
                  justify="space-between"
                  labelPlacement="start"
                  helperText="Fondo blanco para uso con luz solar"
                  checked={settings.lightTheme}
                  onIonChange={(e) => void settings.setLightTheme(e.detail.checked)}
                >
                  Tema claro
                </IonToggle>
              </div>
            </AppCard>
          </section>

          <AppCard color="#D32F2F" onTap={confirmLogout} label="Cerrar sesión">
            <div className="profile-logout">
              <Icon svg={logoutIcon} size={24} color="#FFFFFF" />
              <span>Cerrar sesión</span>
              <Icon svg={chevronIcon} size={24} color="#FFFFFF" />
            </div>
          </AppCard>

          <div className="profile-tabbar-space" aria-hidden="true" />
        </div>
        <ConfirmDialog
          isOpen={askingLogout}
          header="Cerrar sesión"
          message="¿Seguro que deseas salir?"
          confirmText="Salir"
          onConfirm={() => void auth.logout()}
          onClose={() => setAskingLogout(false)}
        />
      </IonContent>
    </IonPage>
  );
}
