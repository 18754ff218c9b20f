import { useState } from 'react';
import tractorIcon from '@material-symbols/svg-400/rounded/agriculture.svg?raw';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import openIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import { objectList, text, type JsonObject } from '../../core/base/json';
import { config } from '../../core/base/config';
import { Icon } from '../../core/ui/icon';
import { normalizeNewsImageUrl, openableNewsLink } from './news-links';
import { platform } from '../../core/platform/registry';

/** A picture stand-in: the card's own "MAGA" pill already names the source, so this is not read out. */
export function NewsPlaceholder() {
  return (
    <div className="home-news-placeholder" aria-hidden="true">
      <Icon svg={tractorIcon} size={36} color="#2E7D32" />
      <span>MAGA</span>
    </div>
  );
}

function NewsImage({ src }: { src: string }) {
  // Moves from loading to loaded or failed. The placeholder stays until loaded, so a failed image
  // leaves it in place. With an empty `src` no img is mounted, and the state simply stays at
  // loading.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {state !== 'loaded' && <NewsPlaceholder />}
      {src !== '' && state !== 'failed' && (
        <img
          className={`home-news-img${state === 'loaded' ? ' is-loaded' : ''}`}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

function NewsCard({ item }: { item: JsonObject }) {
  const title = text(item.titulo);
  const date = text(item.fecha);
  const link = openableNewsLink(text(item.url));
  const image = normalizeNewsImageUrl(text(item.imagen_url), config.apiBaseUrl);
  return (
    <button
      type="button"
      className="home-news-card"
      aria-disabled={link === null}
      onClick={() => {
        if (link !== null)
          void platform()
            .urlOpener.open(link)
            .catch(() => undefined);
      }}
    >
      <span className="home-news-image">
        <NewsImage key={image} src={image} />
        <span className="home-news-shade" />
        <span className="home-news-pill">
          <Icon svg={leafIcon} size={12} color="#FFFFFF" />
          MAGA
        </span>
        {date !== '' && <span className="home-news-date">{date}</span>}
      </span>
      <span className="home-news-title">{title}</span>
      <span className="home-news-read">
        <Icon svg={openIcon} size={16} />
        Leer noticia
      </span>
    </button>
  );
}

export function NewsRow({ items }: { items: readonly unknown[] }) {
  const list = objectList(items);
  if (list.length === 0) return <p className="home-muted home-center">Sin noticias disponibles</p>;
  // Index keys work because a card holds no state of its own; if the list shifts, cards take new
  // props and the keyed image resets.
  return (
    <div className="home-news-row">
      {list.map((item, i) => (
        <NewsCard key={i} item={item} />
      ))}
    </div>
  );
}
