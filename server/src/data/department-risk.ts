// Historical hazard indices per department (0 = never, 1 = nearly every season) and its main crops.
// Illustrative figures: an ordinal summary of the widely reported pattern (the Dry Corridor in the
// east suffers drought, the Pacific and Caribbean lowlands flooding), not a published data set.
// See server/data/PROVENANCE.md.
import type { DepartmentName } from '@verdalia/vocabulary';

export interface DepartmentClimate {
  drought: number;
  flood: number;
  crops: readonly string[];
}

export const DEPARTMENT_CLIMATE: Readonly<Record<DepartmentName, DepartmentClimate>> = {
  'Alta Verapaz': { drought: 0.15, flood: 0.55, crops: ['Cardamomo', 'Café', 'Maíz'] },
  'Baja Verapaz': { drought: 0.55, flood: 0.3, crops: ['Maíz', 'Frijol', 'Tomate'] },
  Chimaltenango: { drought: 0.3, flood: 0.25, crops: ['Maíz', 'Hortalizas', 'Café'] },
  Chiquimula: { drought: 0.85, flood: 0.2, crops: ['Maíz', 'Frijol', 'Café'] },
  'El Progreso': { drought: 0.8, flood: 0.2, crops: ['Maíz', 'Frijol', 'Tomate'] },
  Escuintla: { drought: 0.3, flood: 0.75, crops: ['Caña de azúcar', 'Banano', 'Maíz'] },
  Guatemala: { drought: 0.35, flood: 0.3, crops: ['Maíz', 'Frijol', 'Hortalizas'] },
  Huehuetenango: { drought: 0.35, flood: 0.3, crops: ['Café', 'Maíz', 'Papa'] },
  Izabal: { drought: 0.1, flood: 0.8, crops: ['Banano', 'Palma africana', 'Maíz'] },
  Jalapa: { drought: 0.65, flood: 0.2, crops: ['Maíz', 'Frijol', 'Papa'] },
  Jutiapa: { drought: 0.75, flood: 0.3, crops: ['Maíz', 'Frijol', 'Sorgo'] },
  Petén: { drought: 0.35, flood: 0.45, crops: ['Maíz', 'Frijol', 'Pimienta'] },
  Quetzaltenango: { drought: 0.2, flood: 0.4, crops: ['Papa', 'Maíz', 'Hortalizas'] },
  Quiché: { drought: 0.45, flood: 0.3, crops: ['Maíz', 'Frijol', 'Café'] },
  Retalhuleu: { drought: 0.2, flood: 0.7, crops: ['Caña de azúcar', 'Banano', 'Ajonjolí'] },
  Sacatepéquez: { drought: 0.25, flood: 0.2, crops: ['Café', 'Hortalizas', 'Maíz'] },
  'San Marcos': { drought: 0.2, flood: 0.55, crops: ['Café', 'Papa', 'Maíz'] },
  'Santa Rosa': { drought: 0.45, flood: 0.45, crops: ['Café', 'Caña de azúcar', 'Maíz'] },
  Sololá: { drought: 0.25, flood: 0.35, crops: ['Cebolla', 'Maíz', 'Café'] },
  Suchitepéquez: { drought: 0.15, flood: 0.65, crops: ['Caña de azúcar', 'Hule', 'Banano'] },
  Totonicapán: { drought: 0.3, flood: 0.2, crops: ['Maíz', 'Papa', 'Trigo'] },
  Zacapa: { drought: 0.9, flood: 0.15, crops: ['Melón', 'Tomate', 'Maíz'] },
};
