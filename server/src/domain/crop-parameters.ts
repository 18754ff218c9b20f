// Agronomic tolerances of the crops the app offers. Sensitivities are 0..1 multipliers of a
// factor's points; water need is the daily use (mm) that rain or irrigation must cover.
import type { CropType } from '@verdalia/vocabulary';

export interface CropParameters {
  /** Name used in texts ("su maíz"); lower case except proper nouns. */
  nombre: string;
  optMin: number;
  optMax: number;
  /** Above this, heat damages flowers and fruit set. */
  heatLimit: number;
  /** Below this, growth stops and chilling injury starts. */
  coldLimit: number;
  frost: number;
  waterlogging: number;
  drought: number;
  wind: number;
  waterNeedMm: number;
}

// Keyed by the offered crops, so a crop added to the list cannot go without its tolerances.
const CROPS: Readonly<Record<CropType, CropParameters>> = {
  Maíz: {
    nombre: 'maíz',
    optMin: 16,
    optMax: 30,
    heatLimit: 35,
    coldLimit: 10,
    frost: 1,
    waterlogging: 0.7,
    drought: 0.9,
    wind: 0.8,
    waterNeedMm: 4.5,
  },
  'Frijol Negro': {
    nombre: 'frijol negro',
    optMin: 15,
    optMax: 27,
    heatLimit: 31,
    coldLimit: 8,
    frost: 1,
    waterlogging: 1,
    drought: 0.8,
    wind: 0.5,
    waterNeedMm: 3.5,
  },
  Café: {
    nombre: 'café',
    optMin: 15,
    optMax: 24,
    heatLimit: 30,
    coldLimit: 10,
    frost: 1,
    waterlogging: 0.5,
    drought: 0.6,
    wind: 0.6,
    waterNeedMm: 3.5,
  },
  Papa: {
    nombre: 'papa',
    optMin: 8,
    optMax: 22,
    heatLimit: 27,
    coldLimit: 4,
    frost: 0.9,
    waterlogging: 0.9,
    drought: 0.8,
    wind: 0.3,
    waterNeedMm: 4,
  },
  Tomate: {
    nombre: 'tomate',
    optMin: 18,
    optMax: 28,
    heatLimit: 32,
    coldLimit: 12,
    frost: 1,
    waterlogging: 0.9,
    drought: 0.9,
    wind: 0.6,
    waterNeedMm: 5,
  },
  Cebolla: {
    nombre: 'cebolla',
    optMin: 12,
    optMax: 25,
    heatLimit: 30,
    coldLimit: 6,
    frost: 0.6,
    waterlogging: 0.8,
    drought: 0.7,
    wind: 0.3,
    waterNeedMm: 4,
  },
  'Caña de Azucar': {
    nombre: 'caña de azúcar',
    optMin: 21,
    optMax: 34,
    heatLimit: 38,
    coldLimit: 14,
    frost: 1,
    waterlogging: 0.5,
    drought: 0.7,
    wind: 0.7,
    waterNeedMm: 6,
  },
  Banano: {
    nombre: 'banano',
    optMin: 22,
    optMax: 32,
    heatLimit: 36,
    coldLimit: 14,
    frost: 1,
    waterlogging: 0.7,
    drought: 0.9,
    wind: 1,
    waterNeedMm: 6,
  },
  Cardamomo: {
    nombre: 'cardamomo',
    optMin: 18,
    optMax: 28,
    heatLimit: 32,
    coldLimit: 12,
    frost: 1,
    waterlogging: 0.6,
    drought: 1,
    wind: 0.6,
    waterNeedMm: 5,
  },
};

const isOffered = (crop: string): crop is CropType => Object.hasOwn(CROPS, crop);

export function cropParameters(tipoCultivo: string): CropParameters {
  // The crop is free text from the farmer: only the table's own entries count, never Object's members.
  const key = tipoCultivo.trim();
  if (isOffered(key)) return CROPS[key];
  const name = tipoCultivo.trim().toLowerCase() || 'cultivo';
  return {
    nombre: name,
    optMin: 15,
    optMax: 30,
    heatLimit: 34,
    coldLimit: 8,
    frost: 0.8,
    waterlogging: 0.7,
    drought: 0.8,
    wind: 0.6,
    waterNeedMm: 4.5,
  };
}

/** How soil changes the two water factors: clay holds water, sand lets it go. */
export function soilFactors(tipoSuelo: string | undefined): { waterlogging: number; drought: number } {
  switch (tipoSuelo) {
    case 'Arcilloso':
      return { waterlogging: 1.4, drought: 0.85 };
    case 'Arenoso':
      return { waterlogging: 0.5, drought: 1.35 };
    case 'Limoso':
      return { waterlogging: 1.1, drought: 0.95 };
    case 'Franco':
      return { waterlogging: 0.85, drought: 0.9 };
    default:
      return { waterlogging: 1, drought: 1 };
  }
}
