import { IonContent, IonPage } from '../../widgets/ion-elements';
import { CROP_PROFILES_KEY } from '../../core/cache/keys';
import { loadCropProfiles } from '../../core/cache/crop-profiles';
import type { JsonObject } from '../../core/base/json';
import { useLazyView } from '../../core/ui/lazy-view';
import { useSwr } from '../../core/cache/swr';
import { ShimmerBox } from '../../widgets/shimmer-box';
import './profile.css';

export { avatarInitial } from './profile-avatar';

const loadView = () => import('./profile-view');

/**
 * The profile tab. Its list loads with the shell like every tab's; the view, with its toggle and its
 * dialog, is a chunk of its own, so the home's first download does not carry it.
 */
export function ProfileScreen({ active }: { active: boolean }) {
  const profiles = useSwr<JsonObject[]>(CROP_PROFILES_KEY, loadCropProfiles);
  const { module, failed, retry } = useLazyView(loadView, active);
  if (module !== null) return <module.default profiles={profiles} />;
  return (
    <IonPage className="profile-page">
      <IonContent scrollY>
        <div className="profile-body">
          <h1 className="profile-title">Perfil</h1>
          {failed ? (
            <div className="profile-empty" role="alert">
              <p className="profile-muted">No se pudo cargar el perfil. Revisa tu conexión.</p>
              <button type="button" className="profile-add-parcel" onClick={retry}>
                Reintentar
              </button>
            </div>
          ) : (
            <div role="progressbar" aria-busy="true" aria-label="Cargando perfil">
              <ShimmerBox height={120} />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
