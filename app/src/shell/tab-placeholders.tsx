import { text } from '../core/json';
import { useAuth } from '../core/root-scope';

/** Stands in for a tab whose screen does not exist yet: just the tab's name. */
export function TabPlaceholder({ label }: { label: string }) {
  return (
    <div className="tab-placeholder">
      <h1>{label}</h1>
    </div>
  );
}

/** Until the profile screen exists: who is signed in, and the way out. */
export function ProfilePlaceholder() {
  const auth = useAuth();
  const name = text(auth.user?.nombre, 'Usuario') || 'Usuario';
  return (
    <div className="tab-placeholder">
      <h1>Perfil</h1>
      <p>{name}</p>
      <button type="button" className="tab-placeholder__logout" onClick={() => void auth.logout()}>
        Cerrar sesión
      </button>
    </div>
  );
}
