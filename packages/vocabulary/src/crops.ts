/** The crops a farmer picks from, in the order they are offered; the names are stored as written here. */
export const CROP_TYPES = /* @__PURE__ */ Object.freeze([
  'Maíz',
  'Frijol Negro',
  'Café',
  'Papa',
  'Tomate',
  'Cebolla',
  'Caña de Azucar',
  'Banano',
  'Cardamomo',
] as const);

export type CropType = (typeof CROP_TYPES)[number];
