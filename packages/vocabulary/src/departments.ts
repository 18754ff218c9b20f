// The 22 departments of Guatemala in alphabetical order, each with the centre that places a parcel without
// a map pin. Their two-digit codes follow that order ("01" Alta Verapaz … "22" Zacapa), so the order is
// part of the contract of the municipality request and must never change.

export interface Department {
  readonly name: DepartmentName;
  /** "01" … "22". */
  readonly code: string;
  readonly lat: number;
  readonly lon: number;
}

const CENTRES = [
  ['Alta Verapaz', 15.5, -90.33],
  ['Baja Verapaz', 15.12, -90.23],
  ['Chimaltenango', 14.65, -90.82],
  ['Chiquimula', 14.83, -89.55],
  ['El Progreso', 14.95, -90.07],
  ['Escuintla', 14.3, -90.78],
  ['Guatemala', 14.63, -90.52],
  ['Huehuetenango', 15.32, -91.47],
  ['Izabal', 15.73, -88.9],
  ['Jalapa', 14.63, -89.98],
  ['Jutiapa', 14.28, -89.88],
  ['Petén', 16.92, -89.88],
  ['Quetzaltenango', 14.83, -91.52],
  ['Quiché', 15.48, -91.15],
  ['Retalhuleu', 14.53, -91.68],
  ['Sacatepéquez', 14.53, -90.73],
  ['San Marcos', 14.97, -91.78],
  ['Santa Rosa', 14.27, -90.28],
  ['Sololá', 14.77, -91.18],
  ['Suchitepéquez', 14.43, -91.4],
  ['Totonicapán', 14.92, -91.37],
  ['Zacapa', 15.02, -89.53],
] as const;

export type DepartmentName = (typeof CENTRES)[number][0];

export const DEPARTMENTS: readonly Department[] = /* @__PURE__ */ Object.freeze(
  CENTRES.map(([name, lat, lon], i) =>
    Object.freeze({ name, code: String(i + 1).padStart(2, '0'), lat, lon }),
  ),
);
