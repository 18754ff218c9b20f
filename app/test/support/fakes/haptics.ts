import { type HapticKind, type HapticsAdapter } from '../../../src/core/platform/haptics';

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
