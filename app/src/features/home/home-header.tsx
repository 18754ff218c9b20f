import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import { useAuth } from '../../core/session/root-scope';
import { text } from '../../core/base/json';
import { Icon } from '../../core/ui/icon';
import { greetingFor } from './home-format';

/**
 * The greeting with the place the weather is for, and the refresh button; while a background reload runs,
 * a ring stands where the button was.
 */
export function HomeHeader({
  place,
  reloading,
  onRefresh,
}: {
  place: string;
  reloading: boolean;
  onRefresh: () => void;
}) {
  const auth = useAuth();
  const name = text(auth.user?.nombre, 'Agricultor');
  const greeting = `${greetingFor(new Date().getHours())}, ${name}`;
  return (
    <header className="home-header">
      <div className="home-header-texts">
        <h1 className="home-greeting">{greeting}</h1>
        {place !== '' && (
          <p className="home-place">
            <Icon svg={pinIcon} size={16} color="#4CAF50" />
            <span className="home-ellipsis">{place}</span>
          </p>
        )}
      </div>
      {reloading ? (
        <span className="home-ring" role="progressbar" aria-label="Actualizando" />
      ) : (
        <button type="button" className="home-icon-button" aria-label="Actualizar" onClick={onRefresh}>
          <Icon svg={refreshIcon} size={22} />
        </button>
      )}
    </header>
  );
}
