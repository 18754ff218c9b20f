/**
 * Haptic feedback.
 *
 * Public interface (stable):
 * - `HapticsAdapter`: `lightImpact()`, `mediumImpact()`, `selectionClick()`; none ever fails (a device
 *   without a vibration motor simply feels nothing).
 * - `capacitorHaptics()`: the plugin's, on every platform (read through `platform().haptics`).
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticKind = 'light' | 'medium' | 'selection';

export interface HapticsAdapter {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

// Feedback is a courtesy: a browser without the Vibration API must not turn a tap into an error.
const quietly = (p: () => Promise<void>) => p().catch(() => undefined);

export function capacitorHaptics(): HapticsAdapter {
  return {
    lightImpact: () => quietly(() => Haptics.impact({ style: ImpactStyle.Light })),
    mediumImpact: () => quietly(() => Haptics.impact({ style: ImpactStyle.Medium })),
    selectionClick: () => quietly(() => Haptics.selectionChanged()),
  };
}
