// A bundled set of agricultural news for Guatemala. Publication dates are counted back from today in
// Guatemala, so the row always looks current; the pictures are served by this server.
import { addDays, guatemalaDate, spanishDate } from '../../domain/guatemala-time.ts';
import { deepFreeze } from '../../lib/lru.ts';
import type { NewsItemRecord } from '../../domain/types.ts';
import type { NewsProvider } from '../../domain/ports.ts';

/** The picture files bundled under server/data/news, the only names the static route serves. */
export const NEWS_IMAGES = [
  'siembra.svg',
  'cafe.svg',
  'lluvia.svg',
  'mercado.svg',
  'riego.svg',
  'plagas.svg',
] as const;
export type NewsImage = (typeof NEWS_IMAGES)[number];

interface SampleItem {
  titulo: string;
  slug: string;
  daysAgo: number;
  image: NewsImage;
}

const NEWS_PAGE = 'https://www.maga.gob.gt/noticias-relevantes/';

const SAMPLE: readonly SampleItem[] = [
  {
    titulo: 'MAGA entrega semilla certificada de maíz y frijol a familias del Corredor Seco',
    slug: 'semilla-corredor-seco',
    daysAgo: 0,
    image: 'siembra.svg',
  },
  {
    titulo: 'Caficultores de Huehuetenango reciben asistencia técnica contra la roya',
    slug: 'cafe-roya-huehuetenango',
    daysAgo: 1,
    image: 'cafe.svg',
  },
  {
    titulo: 'INSIVUMEH prevé lluvias por encima de lo normal en la Franja Transversal del Norte',
    slug: 'pronostico-lluvias-norte',
    daysAgo: 2,
    image: 'lluvia.svg',
  },
  {
    titulo: 'Precios de referencia del frijol negro se mantienen estables en mercados cantonales',
    slug: 'precios-frijol',
    daysAgo: 3,
    image: 'mercado.svg',
  },
  {
    titulo: 'Productores de Zacapa instalan sistemas de riego por goteo con apoyo del ministerio',
    slug: 'riego-goteo-zacapa',
    daysAgo: 5,
    image: 'riego.svg',
  },
  {
    titulo: 'Vigilancia fitosanitaria: recomendaciones ante el gusano cogollero en el maíz',
    slug: 'gusano-cogollero',
    daysAgo: 6,
    image: 'plagas.svg',
  },
  {
    titulo: 'Extensionistas capacitan a agricultores del altiplano para proteger cultivos de heladas',
    slug: 'heladas-altiplano',
    daysAgo: 8,
    image: 'lluvia.svg',
  },
  {
    titulo: 'Cooperativas de cardamomo de Alta Verapaz mejoran el secado para exportación',
    slug: 'cardamomo-secado',
    daysAgo: 10,
    image: 'mercado.svg',
  },
  {
    titulo: 'Programa de agricultura familiar amplía huertos escolares en Sololá y Totonicapán',
    slug: 'huertos-escolares',
    daysAgo: 12,
    image: 'siembra.svg',
  },
  {
    titulo: 'Guía para conservar el agua del suelo durante la canícula',
    slug: 'guia-canicula',
    daysAgo: 15,
    image: 'riego.svg',
  },
];

export class SampleNewsProvider implements NewsProvider {
  // The items' dates follow the Guatemala date, so the list is made once a day.
  private day = '';
  private items: readonly NewsItemRecord[] = [];
  // Each length asked for is cut once a day and shared, frozen like the items.
  private cuts = new Map<number, readonly NewsItemRecord[]>();

  latest(limit: number, now: Date = new Date()): Promise<readonly NewsItemRecord[]> {
    const today = guatemalaDate(now);
    if (today !== this.day) {
      this.items = deepFreeze(
        SAMPLE.map((item) => ({
          titulo: item.titulo,
          url: `${NEWS_PAGE}#${item.slug}`,
          fecha: spanishDate(addDays(today, -item.daysAgo)),
          imagen_url: `/api/static/news/${item.image}`,
        })),
      );
      this.day = today;
      this.cuts = new Map();
    }
    const length = Math.min(this.items.length, Math.max(0, limit));
    let cut = this.cuts.get(length);
    if (cut === undefined) {
      cut = Object.freeze(this.items.slice(0, length));
      this.cuts.set(length, cut);
    }
    return Promise.resolve(cut);
  }
}
