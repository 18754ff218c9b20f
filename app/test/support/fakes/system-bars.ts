import { type SystemBarsAdapter, type SystemBarsStyleRequest } from '../../../src/core/platform/system-bars';

export interface MemorySystemBars extends SystemBarsAdapter {
  readonly applied: SystemBarsStyleRequest[];
  edgeToEdge: boolean;
}

export function createMemorySystemBars(): MemorySystemBars {
  const fake: MemorySystemBars = {
    applied: [],
    edgeToEdge: false,
    async apply(style) {
      fake.applied.push({ ...style });
    },
    async enableEdgeToEdge() {
      fake.edgeToEdge = true;
    },
  };
  return fake;
}
