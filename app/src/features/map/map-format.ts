import { flag, num, oneDecimal, roundHalfAway, text, type JsonObject } from '../../core/base/json';

/** The department record as its detail panel reads it. */
export interface DepartmentFacts {
  name: string;
  score: number;
  crops: string;
  droughtRate: string;
  floodRate: string;
}

export function departmentFacts(record: JsonObject): DepartmentFacts {
  const crops = record.cultivos_principales;
  return {
    name: text(record.nombre ?? record.departamento),
    score: num(record.score) ?? 0,
    crops: Array.isArray(crops) ? crops.map((c) => text(c)).join(', ') : text(crops),
    droughtRate: text(record.drought_rate, '--'),
    floodRate: text(record.flood_rate, '--'),
  };
}

/** An area in hectares: whole numbers without decimals (2), any other with exactly one (2.3, 1.0). */
export function formatArea(area: number): string {
  return Number.isInteger(area) ? String(area) : oneDecimal(area);
}

/** "Municipio, Departamento" without the empty parts; a fixed line when both are empty. */
export function placeLine(record: JsonObject): string {
  const parts = [text(record.municipio).trim(), text(record.departamento).trim()].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(', ') : 'Ubicacion de parcela registrada';
}

export type ChipKind = 'area' | 'soil' | 'irrigation' | 'altitude';

/** The parcel's facts as pills, in their fixed order; the altitude only when it is known. */
export function parcelChips(record: JsonObject): { kind: ChipKind; text: string }[] {
  const area = num(record.area_hectareas);
  const soil = record.tipo_suelo;
  const altitude = num(record.altitud_msnm);
  const chips: { kind: ChipKind; text: string }[] = [
    { kind: 'area', text: area === null ? 'Area no registrada' : `${formatArea(area)} ha` },
    {
      kind: 'soil',
      text: soil === null || soil === undefined ? 'Suelo no registrado' : text(soil),
    },
    { kind: 'irrigation', text: flag(record.tiene_riego) ? 'Con riego' : 'Sin riego' },
  ];
  if (altitude !== null) chips.push({ kind: 'altitude', text: `${roundHalfAway(altitude)} msnm` });
  return chips;
}

/** A coordinate with exactly four decimals, or the empty text when it is not a number. */
function coordinate(v: unknown): string {
  const n = num(v);
  return n === null ? '' : n.toFixed(4);
}

/** "lat, lon" with four decimals each; empty when the latitude is missing (the longitude may be). */
export function coordinateLine(record: JsonObject): string {
  const lat = coordinate(record.lat);
  return lat === '' ? '' : `${lat}, ${coordinate(record.lon)}`;
}
