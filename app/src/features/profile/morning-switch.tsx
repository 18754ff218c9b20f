import { useState } from 'react';
import sunriseIcon from '@material-symbols/svg-400/rounded/wb_twilight.svg?raw';
import { Api } from '../../core/http/api';
import { USER_SETTINGS_KEY } from '../../core/cache/keys';
import { asObject, flag, type JsonObject } from '../../core/base/json';
import { useScreenMessageBar } from '../../core/ui/message-bar';
import { SWRCache, useSwr } from '../../core/cache/swr';
import { Icon } from '../../core/ui/icon';
import { IonToggle } from '../../widgets/ion-toggle';
import { LoadFailed } from '../../widgets/kept-data';
import { ShimmerBox } from '../../widgets/shimmer-box';

const loadUserSettings = async (): Promise<JsonObject> => asObject(await Api.get('/auth/settings'));

/**
 * The morning message, off until the farmer turns it on. Its state is the server's: until that has been
 * read the switch is not drawn, so it never shows "off" for a choice it does not know.
 */
export function MorningSwitch() {
  const { state, mutate } = useSwr<JsonObject>(USER_SETTINGS_KEY, loadUserSettings);
  const showMessageBar = useScreenMessageBar();
  const [saving, setSaving] = useState<boolean | null>(null);
  // A refused change draws the switch anew, so it stands where the server's answer left it.
  const [drawn, redraw] = useState(0);

  if (state.data === null) {
    if (state.error !== null)
      return <LoadFailed error={state.error} what="tus avisos" onRetry={() => void mutate()} />;
    return (
      <div role="progressbar" aria-busy="true" aria-label="Cargando el mensaje de la mañana">
        <ShimmerBox height={56} />
      </div>
    );
  }

  const change = async (checked: boolean) => {
    setSaving(checked);
    try {
      SWRCache.update(
        USER_SETTINGS_KEY,
        asObject(await Api.put('/auth/settings', { mensaje_manana: checked })),
      );
    } catch (error) {
      showMessageBar({ text: String(error), error: true });
      redraw((n) => n + 1);
    } finally {
      setSaving(null);
    }
  };

  return (
    <div className="profile-theme-row">
      <Icon svg={sunriseIcon} size={24} color="#FF8F00" />
      <IonToggle
        key={drawn}
        className="app-switch"
        justify="space-between"
        labelPlacement="start"
        helperText="Cada día a las 6:00, el riesgo de tus parcelas y lo más importante del día"
        checked={saving ?? flag(state.data.mensaje_manana)}
        disabled={saving !== null}
        onIonChange={(e) => void change(e.detail.checked)}
      >
        Mensaje de la mañana
      </IonToggle>
    </div>
  );
}
