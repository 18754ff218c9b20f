// News from an RSS 2.0 feed (the ministry's WordPress feed). Only what the news row needs is read:
// title, link, publication date and a picture (an image enclosure, media:content, or the first <img>).
import type { EngineLogger, NewsProvider } from '../../domain/ports.ts';
import { guatemalaDate, spanishDate } from '../../domain/guatemala-time.ts';
import type { NewsItemRecord } from '../../domain/types.ts';
import { fetchText, ProviderError, unavailable } from '../http.ts';
import { TtlCache } from '../cache.ts';

const FEED_TTL_MS = 30 * 60_000;

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const named = name.toLowerCase();
    return Object.hasOwn(ENTITIES, named) ? ENTITIES[named] : whole;
  });
}

/**
 * The inner text of every <tag …>…</tag>, in order. One pass: each search goes on
 * from where the last one ended, and an element left open ends the scan, so a malformed feed costs time
 * in proportion to its size (a lazy regular expression would rescan the rest of it from every opening).
 */
function* elementsOf(xml: string, tag: string): Generator<string> {
  const escaped = tag.replace(':', '\\:');
  const open = new RegExp(`<${escaped}(?=[\\s/>])`, 'gi');
  const close = new RegExp(`</${escaped}\\s*>`, 'gi');
  for (;;) {
    const start = open.exec(xml);
    if (!start) return;
    const headEnd = xml.indexOf('>', open.lastIndex);
    if (headEnd < 0) return;
    if (xml[headEnd - 1] === '/') {
      yield '';
      open.lastIndex = headEnd + 1;
      continue;
    }
    close.lastIndex = headEnd + 1;
    const end = close.exec(xml);
    if (!end) return;
    yield xml.slice(headEnd + 1, end.index);
    open.lastIndex = close.lastIndex;
  }
}

/** The text of the first <tag>, CDATA unwrapped and entities decoded; undefined when absent. */
function element(xml: string, tag: string): string | undefined {
  const first = elementsOf(xml, tag).next();
  if (first.done) return undefined;
  const inner = first.value.trim();
  const cdata = /^<!\[CDATA\[([\s\S]*?)\]\]>$/.exec(inner);
  return cdata ? cdata[1] : decodeEntities(inner);
}

function attribute(tagText: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tagText);
  return match ? decodeEntities(match[2] ?? match[3]) : undefined;
}

/** Links the app opens or loads must be web addresses; anything else (javascript:, data:…) is dropped. */
function webUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

function plainText(html: string): string {
  return decodeEntities(html.replace(/<[^<>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

function imageOf(item: string): string | undefined {
  for (const tag of item.match(/<enclosure\b[^<>]*>/gi) ?? []) {
    if ((attribute(tag, 'type') ?? '').startsWith('image/')) return webUrl(attribute(tag, 'url'));
  }
  for (const tag of item.match(/<media:(?:content|thumbnail)\b[^<>]*>/gi) ?? []) {
    const type = attribute(tag, 'type') ?? attribute(tag, 'medium') ?? 'image';
    if (type.startsWith('image')) return webUrl(attribute(tag, 'url'));
  }
  const html = `${element(item, 'content:encoded') ?? ''} ${element(item, 'description') ?? ''}`;
  const img = /<img\b[^<>]*>/i.exec(html);
  return img ? webUrl(attribute(img[0], 'src')) : undefined;
}

function dateText(pubDate: string | undefined): string {
  if (!pubDate) return '';
  const t = Date.parse(pubDate);
  return Number.isNaN(t) ? pubDate.trim() : spanishDate(guatemalaDate(new Date(t)));
}

/** The items of an RSS 2.0 document in feed order; items without a title or a web link are skipped. */
export function parseRss(xml: string): NewsItemRecord[] {
  if (!/<rss\b|<channel\b/i.test(xml)) throw new ProviderError('respuesta que no es RSS');
  const items: { record: NewsItemRecord; time: number }[] = [];
  for (const item of elementsOf(xml, 'item')) {
    const titulo = plainText(element(item, 'title') ?? '');
    const url = webUrl(element(item, 'link'));
    if (!titulo || !url) continue;
    const pubDate = element(item, 'pubDate');
    const imagen = imageOf(item);
    const record: NewsItemRecord = { titulo, url, fecha: dateText(pubDate) };
    if (imagen) record.imagen_url = imagen;
    items.push({ record, time: pubDate ? Date.parse(pubDate) || 0 : 0 });
  }
  // Feeds are newest first as a rule; a stable sort keeps feed order when dates are missing or equal.
  return items.sort((a, b) => b.time - a.time).map((i) => i.record);
}

export class RssNewsProvider implements NewsProvider {
  private readonly feed = new TtlCache<NewsItemRecord[]>(FEED_TTL_MS);

  constructor(
    private readonly url: string,
    private readonly log: EngineLogger,
  ) {}

  async latest(limit: number): Promise<NewsItemRecord[]> {
    try {
      const items = await this.feed.get('feed', async () =>
        parseRss(
          await fetchText(this.url, {
            headers: { Accept: 'application/rss+xml, application/xml, text/xml' },
          }),
        ),
      );
      return items.slice(0, limit);
    } catch (error) {
      this.log.warn(`noticias no disponibles: ${(error as Error).message}`);
      throw unavailable('El servicio de noticias no está disponible, intente más tarde');
    }
  }
}
