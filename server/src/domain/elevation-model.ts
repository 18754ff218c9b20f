// A coarse elevation model: inverse-distance weighting between the altitudes of known places.
// Good to a few hundred metres between towns, which is what a climate estimate needs; it is no
// substitute for a terrain model (valleys and summits between the points are smoothed away).

/** [latitude, longitude, metres above sea level] of towns, plateaus, coasts and open sea. */
const KNOWN_PLACES: ReadonlyArray<readonly [number, number, number]> = [
  // Central highlands
  [14.634, -90.507, 1500], // Ciudad de Guatemala
  [14.557, -90.733, 1530], // Antigua Guatemala
  [14.661, -90.819, 1800], // Chimaltenango
  [14.762, -90.994, 2290], // Tecpán
  [14.58, -90.99, 2000], // Patzún
  [14.845, -91.518, 2330], // Quetzaltenango
  [14.86, -91.62, 2550], // Concepción Chiquirichapa
  [14.78, -91.48, 2080], // Zunil
  [14.911, -91.361, 2495], // Totonicapán
  [14.945, -91.443, 2610], // San Francisco El Alto
  [14.773, -91.183, 2110], // Sololá
  [14.74, -91.157, 1597], // Panajachel
  [14.637, -91.23, 1590], // Santiago Atitlán
  [14.96, -91.795, 2400], // San Marcos
  [15.16, -91.93, 3200], // Ixchiguán
  [15.319, -91.471, 1900], // Huehuetenango
  [15.41, -91.46, 3200], // Cuchumatanes, Paquix
  [15.509, -91.604, 2470], // Todos Santos Cuchumatán
  [15.83, -91.48, 2540], // San Mateo Ixtatán
  [15.8, -91.31, 1450], // Barillas
  [15.8, -91.75, 800], // Nentón
  [15.63, -92.0, 900], // La Mesilla
  [15.03, -91.15, 2020], // Santa Cruz del Quiché
  [14.94, -91.11, 2070], // Chichicastenango
  [15.4, -91.15, 1900], // Nebaj
  [15.35, -90.87, 1850], // Uspantán
  [15.29, -91.09, 1180], // Sacapulas
  [14.99, -90.81, 1400], // Joyabaj
  // Verapaces
  [15.47, -90.37, 1320], // Cobán
  [15.32, -90.35, 1470], // Tactic
  [15.48, -90.31, 1280], // San Pedro Carchá
  [15.58, -89.98, 380], // Lanquín
  [15.41, -89.82, 980], // Senahú
  [15.4, -89.64, 50], // Panzós
  [15.81, -90.28, 200], // Chisec
  [15.84, -89.87, 150], // Fray Bartolomé de las Casas
  [15.98, -90.76, 170], // Playa Grande Ixcán
  [15.1, -90.31, 940], // Salamá
  [15.09, -90.46, 970], // Rabinal
  [15.11, -90.63, 990], // Cubulco
  [15.23, -90.24, 1600], // Purulhá
  // East and the dry corridor
  [14.855, -90.07, 515], // Guastatoya
  [14.79, -90.19, 810], // Sanarate
  [14.972, -89.53, 220], // Zacapa
  [15.12, -89.36, 130], // Gualán
  [14.8, -89.545, 370], // Chiquimula
  [14.565, -89.35, 950], // Esquipulas
  [14.634, -89.989, 1360], // Jalapa
  [14.29, -89.895, 900], // Jutiapa
  [14.33, -89.71, 470], // Asunción Mita
  [14.28, -90.3, 900], // Cuilapa
  [14.31, -90.36, 1200], // Barberena
  [14.09, -90.38, 250], // Chiquimulilla
  [13.79, -90.1, 10], // Ciudad Pedro de Alvarado
  // Pacific slope and coast
  [14.91, -92.06, 380], // Malacatán
  [14.7, -91.86, 500], // Coatepeque
  [14.53, -91.68, 240], // Retalhuleu
  [14.3, -91.91, 5], // Champerico
  [14.53, -91.5, 370], // Mazatenango
  [14.28, -91.36, 70], // Tiquisate
  [14.33, -91.02, 350], // Santa Lucía Cotzumalguapa
  [14.3, -90.785, 350], // Escuintla
  [13.93, -90.82, 2], // Puerto San José
  [13.93, -91.15, 2], // Sipacate
  [13.89, -90.48, 2], // Monterrico
  // Caribbean
  [15.73, -88.59, 2], // Puerto Barrios
  [15.83, -88.75, 5], // Livingston
  [15.47, -88.82, 50], // Morales
  [15.53, -89.34, 10], // El Estor
  [15.66, -89.0, 5], // Río Dulce
  [15.73, -88.9, 300], // Montañas del Mico
  // Petén
  [16.93, -89.89, 120], // Flores
  [16.33, -89.42, 500], // Poptún
  [16.53, -90.19, 130], // Sayaxché
  [17.07, -89.15, 250], // Melchor de Mencos
  [17.22, -89.62, 250], // Tikal
  [17.23, -90.81, 100], // El Naranjo
  [17.46, -90.06, 100], // Carmelita
  [16.51, -89.41, 430], // Dolores
  [16.2, -89.44, 450], // San Luis
  // Neighbours
  [14.9, -92.26, 170], // Tapachula
  [16.25, -92.13, 1630], // Comitán
  [16.74, -92.64, 2200], // San Cristóbal de las Casas
  [16.75, -93.12, 530], // Tuxtla Gutiérrez
  [17.99, -92.93, 10], // Villahermosa
  [18.5, -88.3, 5], // Chetumal
  [17.5, -88.2, 2], // Belize City
  [17.25, -88.77, 76], // Belmopan
  [17.16, -89.07, 120], // San Ignacio
  [14.84, -89.14, 600], // Copán Ruinas
  [15.5, -88.03, 70], // San Pedro Sula
  [14.07, -87.2, 990], // Tegucigalpa
  [13.99, -89.56, 665], // Santa Ana
  [13.69, -89.19, 660], // San Salvador
  [14.43, -89.18, 800], // Ocotepeque
  // Open sea
  [13.6, -91.5, 0],
  [13.5, -90.5, 0],
  [13.2, -89.5, 0],
  [14.0, -92.5, 0],
  [12.5, -91.0, 0],
  [16.0, -88.3, 0],
  [15.95, -88.0, 0],
  [16.5, -87.5, 0],
  [19.0, -87.0, 0],
  [20.0, -94.0, 0],
];

const EARTH_RADIUS_KM = 6371;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

const NEIGHBOURS = 6;
/** Beyond this distance from every known place the estimate fades towards sea level. */
const COVERAGE_KM = 150;

/** Estimated altitude in whole metres; never below 0 (the table holds no depressions). */
export function estimateElevation(lat: number, lon: number): number {
  const near = KNOWN_PLACES.map(([plat, plon, alt]) => ({ d: distanceKm(lat, lon, plat, plon), alt }))
    .sort((a, b) => a.d - b.d)
    .slice(0, NEIGHBOURS);
  if (near[0].d < 0.5) return near[0].alt;
  let weights = 0;
  let sum = 0;
  for (const { d, alt } of near) {
    const w = 1 / (d * d);
    weights += w;
    sum += w * alt;
  }
  const interpolated = sum / weights;
  const fade = near[0].d <= COVERAGE_KM ? 1 : Math.max(0, 1 - (near[0].d - COVERAGE_KM) / COVERAGE_KM);
  return Math.round(Math.max(0, interpolated * fade));
}
