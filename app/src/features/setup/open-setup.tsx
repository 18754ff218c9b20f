import type { Navigator } from '../../core/ui/navigation';
import type { JsonObject } from '../../core/base/json';
import { showMessageBar } from '../../core/ui/message-bar';

let opening = false;

/**
 * Pushes the parcel setup screen: empty to add a parcel, with a profile to edit it. The screen and its map
 * library load only now, so they stay out of the first download. Resolves with true after a save or a
 * removal, false when the farmer left without one (or the screen could not be loaded).
 */
export async function openSetup(navigator: Navigator, profile: JsonObject | null = null): Promise<boolean> {
  // A second tap while the screen is still loading must not push it twice.
  if (opening) return false;
  opening = true;
  let screen: typeof import('./setup-screen');
  try {
    screen = await import('./setup-screen');
  } catch {
    showMessageBar({ text: 'No se pudo abrir el formulario. Revisa tu conexión.', error: true });
    return false;
  } finally {
    opening = false;
  }
  const { SetupScreen } = screen;
  const result = await navigator.push<boolean>((pop) => <SetupScreen profile={profile} onClose={pop} />);
  return result === true;
}
