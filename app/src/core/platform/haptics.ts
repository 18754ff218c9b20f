/**
 * Haptic feedback.
 *
 * Public interface (stable):
 * - `HapticsAdapter`: `lightImpact()`, `mediumImpact()`, `selectionClick()`; none ever fails (a device
 *   without a vibration motor simply feels nothing).
 * - `haptics`, `setHapticsAdapter(a)`, `createMemoryHaptics()` (records each call in `calls`).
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

function capacitorHaptics(): HapticsAdapter {
  return {
    lightImpact: () => quietly(() => Haptics.impact({ style: ImpactStyle.Light })),
    mediumImpact: () => quietly(() => Haptics.impact({ style: ImpactStyle.Medium })),
    selectionClick: () => quietly(() => Haptics.selectionChanged()),
  };
}

export interface MemoryHaptics extends HapticsAdapter {
  readonly calls: HapticKind[];
}

export function createMemoryHaptics(): MemoryHaptics {
  const calls: HapticKind[] = [];
  return {
    calls,
    async lightImpact() {
      calls.push('light');
    },
    async mediumImpact() {
      calls.push('medium');
    },
    async selectionClick() {
      calls.push('selection');
    },
  };
}

export let haptics: HapticsAdapter = capacitorHaptics();

export function setHapticsAdapter(adapter: HapticsAdapter): void {
  haptics = adapter;
}
