import { useLayoutEffect } from 'react';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useConnectivity } from '../core/http/connectivity';
import { Icon } from '../core/ui/icon';
import './offline-notice.css';

/**
 * One slim line under the status bar while the backend cannot be reached, so that empty cards read as
 * "no signal" rather than "nothing there"; it goes at the next answer from the server.
 */
export function OfflineNotice() {
  const { offline } = useConnectivity();
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('app-offline', offline);
  }, [offline]);
  // The live region stays in place so that a screen reader announces the text when it appears.
  return (
    <div role="status">
      {offline && (
        <div className="offline-notice">
          <Icon svg={wifiOffIcon} size={16} />
          Sin conexión
        </div>
      )}
    </div>
  );
}
