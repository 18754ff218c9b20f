import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme, DEEP_TINT_OPACITY } from '../../core/theme/theme';
import { CropSelector } from './crop-selector';
import { ExtremeAlertsBanner } from './extreme-alerts-banner';
import { ForecastRow } from './forecast-row';
import type { HomeData } from './home-data';
import { NewsRow } from './news-row';
import { RiskCard } from './risk-card';
import { WeatherHero } from './weather-hero';
import { installFakes } from '../../../test/support/platform';
import { createMemoryHaptics } from '../../../test/support/fakes/haptics';
import { createMemoryUrlOpener, type MemoryUrlOpener } from '../../../test/support/fakes/url-opener';

function homeData(current: HomeData['current']): HomeData {
  return {
    current,
    risk: null,
    forecast: [],
    news: [],
    extremeEvents: [],
    profiles: [],
    profileId: null,
    profilesFailed: false,
    checkKey: null,
    locationLabel: '',
    heavyRain: false,
  };
}

describe('WeatherHero', () => {
  it('writes the current values by their rules and "--" where one is missing', () => {
    render(
      <WeatherHero
        data={homeData({ temperatura: -0.5, precipitacion_mm: 0.04, humedad: 71.5 })}
        useGps={false}
      />,
    );
    // A half rounds away from zero: -0.5 becomes -1, where plain `Math.round` would give -0.
    expect(screen.getByText('-1')).toBeInTheDocument();
    expect(screen.getByText('--°/--°')).toBeInTheDocument();
    // Rain keeps one decimal, so 0.04 becomes "0.0mm".
    expect(screen.getByText('0.0mm')).toBeInTheDocument();
    // Humidity keeps its decimal here, whereas the forecast's day card rounds it.
    expect(screen.getByText('71.5%')).toBeInTheDocument();
    expect(screen.getByText('--km/h')).toBeInTheDocument();
  });

  it.each([
    [false, 'parcel', 'Parcela'],
    [false, 'fallback', 'Ciudad de Guatemala'],
    [true, 'parcel', 'Mi ubicación'],
  ] as const)('with GPS %s and a %s source says where the weather is for: %s', (useGps, place, tag) => {
    render(<WeatherHero data={{ ...homeData({ temperatura: 20 }), weatherPlace: place }} useGps={useGps} />);
    expect(document.querySelector('.home-source-tag')).toHaveTextContent(tag);
  });

  it('shows only "Sin datos climáticos" without current weather', () => {
    const { container } = render(<WeatherHero data={homeData(null)} useGps />);
    // The anchors make this match the entire text of the card, so a leftover label or unit would
    // fail it.
    expect(container).toHaveTextContent(/^Sin datos climáticos$/);
  });
});

describe('RiskCard', () => {
  it('cuts the score, fills the bar and opens the week on a tap', async () => {
    const onTap = vi.fn();
    render(<RiskCard risk={{ score: 67.9, nivel: 'alta', descripcion_clima: '' }} onTap={onTap} />);
    const card = screen.getByRole('button', { name: /Riesgo Climático/ });
    // The level is shown as sent; its colour is the normalised level's.
    expect(within(card).getByText('alta', { exact: false })).toHaveStyle({
      color: AppTheme.readableRiskColor('ALTO', 'largeText', 'dark'),
    });
    // 67.9 is cut, not rounded; rounding would show 68.
    expect(within(card).getByText('67/100')).toBeInTheDocument();
    // The bar takes the score before it is cut, so it is slightly longer than the number suggests.
    expect(card.querySelector('.home-bar div')).toHaveStyle({ width: '67.9%' });
    await userEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Only the bar is limited to 0–100%; the text keeps the score as sent, even at 120 or -3.
  it.each([
    [120, '120/100', '100%'],
    [-3, '-3/100', '0%'],
  ])('holds the bar of score %s inside the track', (score, shown, width) => {
    render(<RiskCard risk={{ score, nivel: 'BAJO', descripcion_clima: '' }} onTap={() => {}} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(document.querySelector('.home-bar div')).toHaveStyle({ width });
  });

  it('names the crop it is for when asked to', () => {
    render(
      <RiskCard
        risk={{ score: 53, nivel: 'ALTO', descripcion_clima: '' }}
        onTap={() => {}}
        forCrop="Frijol"
      />,
    );
    expect(screen.getByRole('button', { name: /Para tu parcela de Frijol: ALTO 53\/100/ })).toHaveTextContent(
      'Para tu parcela de Frijol',
    );
  });

  it('without a level shows "BAJO" in its green', () => {
    // A null level has to give both the word and its colour, so the two are checked together.
    render(<RiskCard risk={{ score: 10, nivel: null, descripcion_clima: 'Estable' }} onTap={() => {}} />);
    expect(screen.getByText('BAJO', { exact: false })).toHaveStyle({
      color: AppTheme.readableRiskColor('BAJO', 'largeText', 'dark'),
    });
    expect(screen.getByText('Estable')).toBeInTheDocument();
  });

  it('without a summary asks for a parcel and does not react to taps', async () => {
    const onTap = vi.fn();
    render(<RiskCard risk={null} onTap={onTap} />);
    expect(
      screen.getByText('Configura tu perfil de cultivo para ver el análisis de riesgo'),
    ).toBeInTheDocument();
    // Clicking the inner button also covers bubbling: the click must not reach `onTap` through a
    // parent.
    await userEvent.click(screen.getByRole('button', { name: 'Configurar' }));
    expect(onTap).not.toHaveBeenCalled();
    // The one button is "Configurar", which shows that the card itself is not a button in this
    // state.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('ForecastRow', () => {
  // The first day lacks score, level, humidity and tips, to exercise the defaults. The second has
  // an unreadable date, no temperatures, both humidity fields and more tips than are shown.
  const days = [
    { fecha: '2025-03-14', temp_max: 27.5, temp_min: -0.5, precipitacion_mm: 0.4 },
    {
      fecha: 'pronto',
      score: 66.9,
      nivel: 'ALTO',
      humedad_max: 81.6,
      humedad: 60,
      precipitacion_mm: 2,
      recomendaciones: ['uno', 'dos', 'tres', 'cuatro', 'cinco'],
    },
  ];

  it('draws nothing for an empty week', () => {
    const { container } = render(<ForecastRow days={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('opens and closes the day card of a tile, with at most three recommendations', async () => {
    const user = userEvent.setup();
    render(<ForecastRow days={days} />);
    // The name has no rain part because 0.4 mm is too little for the tile.
    expect(screen.getByRole('button', { name: 'HOY, 28°/-1°' })).toBeInTheDocument();
    // "pronto" is no date, so the label falls back to the position, D2 for index 1. The missing
    // temperatures still take their place as dashes.
    const second = screen.getByRole('button', { name: 'D2, --°/--°, 2mm' });
    await user.click(second);
    expect(second).toHaveAttribute('aria-pressed', 'true');
    // 66.9 is truncated, as on the risk card.
    expect(screen.getByText('66/100')).toBeInTheDocument();
    // Comes from `humedad_max`, 81.6 rounded; the plain value of 60 would have shown "60%".
    expect(screen.getByText('82%')).toBeInTheDocument();
    // The card writes one decimal where the tile says "2mm", so this text can only come from the
    // card.
    expect(screen.getByText('2.0mm')).toBeInTheDocument();
    expect(screen.getByText('tres')).toBeInTheDocument();
    expect(screen.queryByText('cuatro')).not.toBeInTheDocument();
    // The same tile closes its own card, since a tap on the selected index sets it back to null.
    await user.click(second);
    expect(screen.queryByText('66/100')).not.toBeInTheDocument();
  });

  it('a day without risk reads "BAJO" and 0/100, and shows its temperatures with spaces', async () => {
    render(<ForecastRow days={days} />);
    await userEvent.click(screen.getByRole('button', { name: /^HOY/ }));
    expect(screen.getByText('BAJO')).toBeInTheDocument();
    expect(screen.getByText('0/100')).toBeInTheDocument();
    // The spaces around the slash tell the card's text from the tile's "28°/-1°", which is on
    // screen at the same time.
    expect(screen.getByText('28° / -1°')).toBeInTheDocument();
    expect(screen.queryByText('Humedad')).not.toBeInTheDocument();
  });

  it('forgets a selection beyond a shorter new week', async () => {
    const { rerender } = render(<ForecastRow days={days} />);
    await userEvent.click(screen.getByRole('button', { name: /^D2/ }));
    // Index 1 is still selected while the list now has a single entry.
    rerender(<ForecastRow days={days.slice(0, 1)} />);
    // "0/100" would be the first day's card and "66/100" the removed day's, so together they show
    // that no card is open.
    expect(screen.queryByText('0/100')).not.toBeInTheDocument();
    expect(screen.queryByText('66/100')).not.toBeInTheDocument();
  });
});

describe('ExtremeAlertsBanner', () => {
  // An omitted argument leaves the property undefined, which is how the fallback title and level
  // are reached.
  const event = (titulo?: string, nivel?: string) => ({ titulo, nivel, fuente: 'GDACS' });

  // Columns are the number of events, the rows drawn and the link text. Two and three events sit
  // on either side of the point where the "+N" appears.
  it.each([
    [1, 1, 'Ver todos los eventos extremos →'],
    [2, 2, 'Ver todos los eventos extremos →'],
    [3, 2, 'Ver todos los eventos extremos (+1 más) →'],
    [7, 2, 'Ver todos los eventos extremos (+5 más) →'],
  ])('with %s events shows %s rows and "%s"', (count, rows, link) => {
    const events = Array.from({ length: count }, (_, i) => event(`Evento ${i + 1}`));
    render(<ExtremeAlertsBanner events={events} onOpen={() => {}} />);
    expect(screen.getAllByRole('button', { name: /^Evento \d/ })).toHaveLength(rows);
    expect(screen.getByRole('button', { name: link })).toBeInTheDocument();
  });

  it('colours a critical event darker, any other level red, and titles an untitled one', async () => {
    const onOpen = vi.fn();
    render(
      <ExtremeAlertsBanner
        events={[event('Huracán', 'critico'), event(undefined, 'CRÍTICO')]}
        onOpen={onOpen}
      />,
    );
    expect(screen.getByRole('button', { name: /Huracán/ })).toHaveStyle({
      color: AppTheme.readableColor('#B71C1C', 'text', 'dark', DEEP_TINT_OPACITY),
    });
    const untitled = screen.getByRole('button', { name: /Evento extremo/ });
    expect(untitled).toHaveStyle({
      color: AppTheme.readableColor('#D32F2F', 'text', 'dark', DEEP_TINT_OPACITY),
    });
    await userEvent.click(untitled);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('NewsRow', () => {
  let opener: MemoryUrlOpener;
  beforeEach(() => {
    opener = createMemoryUrlOpener();
    installFakes({ urlOpener: opener });
  });

  it('says so when there is no news', () => {
    render(<NewsRow items={[]} />);
    expect(screen.getByText('Sin noticias disponibles')).toBeInTheDocument();
  });

  it('opens web links only; an empty or script link opens nothing', async () => {
    const user = userEvent.setup();
    render(
      <NewsRow
        items={[
          { titulo: 'Web', url: 'https://maga.gob.gt/n/1', fecha: '14 mar' },
          { titulo: 'Vacía' },
          { titulo: 'Script', url: 'javascript:alert(1)' },
        ]}
      />,
    );
    // Patterns rather than exact strings, because a card's accessible name also holds the source
    // and "Leer noticia".
    for (const name of ['Web', 'Vacía', 'Script'])
      await user.click(screen.getByRole('button', { name: new RegExp(name) }));
    // Comparing the whole list after all three clicks shows both that the web link opened once and
    // that the other two added nothing.
    expect(opener.opened).toEqual(['https://maga.gob.gt/n/1']);
    expect(screen.getByText('14 mar')).toBeInTheDocument();
  });

  it('shows the placeholder without an image and until an image has loaded', () => {
    render(
      <NewsRow
        items={[{ titulo: 'Sin foto' }, { titulo: 'Con foto', imagen_url: 'https://maga.gob.gt/a.jpg' }]}
      />,
    );
    const [noImage, withImage] = screen.getAllByRole('button');
    expect(noImage.querySelector('img')).toBeNull();
    expect(noImage.querySelector('.home-news-placeholder')).not.toBeNull();
    expect(withImage.querySelector('img')).toHaveAttribute('src', 'https://maga.gob.gt/a.jpg');
    // No load event is fired in this test, so the placeholder is still there beside the image.
    expect(withImage.querySelector('.home-news-placeholder')).not.toBeNull();
    // A screen reader hears the source once (the pill), not the stand-in picture's word as well.
    expect(noImage).toHaveAccessibleName(/^MAGA\s*Sin foto\s*Leer noticia$/);
  });
});

describe('CropSelector', () => {
  // The first four differ in which texts are missing. The last two have ids that are not whole
  // numbers, a string and a fraction, and must not appear.
  const profiles = [
    { id: 1, tipo_cultivo: 'Maíz', municipio: 'Panajachel', departamento: 'Sololá' },
    { id: 2 },
    { id: 3, tipo_cultivo: 'Café', departamento: 'Petén' },
    { id: 4, municipio: 'Mixco', departamento: '' },
    { id: '5', tipo_cultivo: 'Frijol' },
    { id: 6.5, tipo_cultivo: 'Papa' },
  ];

  function renderSelector(profileId: number | null, useGps: boolean) {
    const onSelectGps = vi.fn();
    const onSelectProfile = vi.fn();
    render(
      <CropSelector
        profiles={profiles}
        profileId={profileId}
        useGps={useGps}
        onSelectGps={onSelectGps}
        onSelectProfile={onSelectProfile}
      />,
    );
    return { onSelectGps, onSelectProfile };
  }

  it('shows and counts only the parcels with a whole-number id, each named by crop and place', () => {
    renderSelector(3, false);
    expect(screen.getByText('4 parcelas')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Mi ubicación, GPS actual',
      'Maíz, Panajachel - Sololá',
      'Parcela',
      'Café, Petén',
      'Parcela, Mixco',
    ]);
  });

  it.each([
    [3, false, 'Café, Petén'],
    [3, true, 'Mi ubicación, GPS actual'],
    [null, false, null],
  ])('with parcel %s and GPS %s marks %s as selected', (profileId, useGps, selected) => {
    renderSelector(profileId, useGps);
    const pressed = screen
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.getAttribute('aria-label'));
    expect(pressed).toEqual(selected === null ? [] : [selected]);
  });

  it('a tap on another tile ticks and chooses it; a tap on the chosen one does nothing', async () => {
    const haptics = createMemoryHaptics();
    installFakes({ haptics });
    const { onSelectGps, onSelectProfile } = renderSelector(3, false);
    await userEvent.click(screen.getByRole('button', { name: 'Café, Petén' }));
    expect(onSelectProfile).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Parcela, Mixco' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mi ubicación, GPS actual' }));
    expect(onSelectProfile).toHaveBeenCalledWith(4);
    expect(onSelectGps).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(['selection', 'selection']);
  });
});
