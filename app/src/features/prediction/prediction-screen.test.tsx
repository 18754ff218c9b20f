import { act, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../core/base/config';
import { RootScopeProvider } from '../../core/session/root-scope';
import { SettingsProvider } from '../../core/session/settings-provider';
import { SWRCache } from '../../core/cache/swr';
import { narrator } from '../../core/speech/narrator';
import { DayCard } from './day-card';
import { PredictionScreen } from './prediction-screen';
import { installFakes } from '../../../test/support/platform';
import { createMemoryHaptics, type MemoryHaptics } from '../../../test/support/fakes/haptics';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';
import { createMemorySpeech, type MemorySpeech } from '../../../test/support/fakes/speech';

const server = setupServer();
let answer: () => Response;
let haptics: MemoryHaptics;
let record: () => Response;
const tooFewDays = { suficiente: false, lluvia_un_dia: { dias: 4, aciertos: null } };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  SWRCache.store.clear();
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  haptics = createMemoryHaptics();
  installFakes({ haptics });
  record = () => HttpResponse.json(tooFewDays);
  server.use(
    http.get(`${config.apiBaseUrl}/forecast/record`, ({ request }) =>
      new URL(request.url).search === '?crop_profile_id=12'
        ? record()
        : HttpResponse.json({}, { status: 400 }),
    ),
    http.get(`${config.apiBaseUrl}/risk/forecast`, ({ request }) =>
      new URL(request.url).search === '?crop_profile_id=12'
        ? answer()
        : HttpResponse.json({}, { status: 400 }),
    ),
  );
});
afterEach(() => server.resetHandlers());

/**
 * The scores average (74 + 75.5) / 2 = 74.75, which is ALTO although the second day is CRITICO.
 * Only the first day has recommendations.
 */
const week = {
  cultivo: 'Maíz',
  departamento: 'Sololá',
  dias: [
    {
      dia_semana: 'Lunes',
      fecha: '2025-03-14',
      score: 74,
      nivel: 'ALTO',
      recomendaciones: ['Revisar drenaje'],
    },
    { dia_semana: 'martes', fecha: '2025-03-15', score: 75.5, nivel: 'CRITICO' },
  ],
};

function renderScreen() {
  return render(
    <RootScopeProvider settings={new SettingsProvider()}>
      <PredictionScreen id={12} onBack={() => {}} />
    </RootScopeProvider>,
  );
}

describe('PredictionScreen', () => {
  it('shows the crop line, the week average and one card per day', async () => {
    answer = () => HttpResponse.json(week);
    renderScreen();
    // Checked without waiting, since the placeholder must be there on the first render, before the
    // reply arrives.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(await screen.findByText('Maíz · Sololá')).toBeInTheDocument();
    // The selector is needed because the first day's own score also reads 74/100; ALTO on the next
    // line likewise appears in that day's badge.
    expect(screen.getByText('74/100', { selector: '.pred-summary-score' })).toBeInTheDocument();
    expect(screen.getByText('ALTO', { selector: '.pred-summary-level', exact: false })).toBeInTheDocument();
    // The expanded filter matches only buttons that carry aria-expanded, which singles out the day
    // cards from the screen's other buttons.
    const cards = screen.getAllByRole('button', { expanded: false });
    expect(cards.map((c) => c.querySelector('.pred-day-label')?.textContent)).toEqual(['HOY', 'MAR']);
  });

  it('explains the average in a sheet with its advice', async () => {
    answer = () => HttpResponse.json(week);
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: 'Explicar promedio semanal de riesgo' }));
    expect(haptics.calls).toEqual(['selection']);
    const title = await screen.findByRole('heading', { name: 'Que significa 74/100' });
    const sheet = title.closest('.pred-sheet') as HTMLElement;
    // The search is limited to the sheet, so the advice for the 74.75 average has to appear there
    // and not elsewhere on the screen.
    expect(within(sheet).getByText(/no lo dejes pasar/)).toBeInTheDocument();
    expect(within(sheet).getByText('75-100')).toBeInTheDocument();
  });

  it('an answer without days gives 0/100 "BAJO", no cards, and no crop line without a crop', async () => {
    // Without dias the list is empty and avgScore returns 0. The department is sent but must stay
    // hidden, because the whole line depends on the crop.
    answer = () => HttpResponse.json({ departamento: 'Petén' });
    renderScreen();
    expect(await screen.findByText('0/100', { selector: '.pred-summary-score' })).toBeInTheDocument();
    expect(screen.getByText('BAJO', { selector: '.pred-summary-level', exact: false })).toBeInTheDocument();
    expect(screen.queryByText(/Petén/)).not.toBeInTheDocument();
    expect(screen.queryAllByRole('button', { expanded: false })).toHaveLength(0);
  });

  // Covers two ways to fail: an HTTP error status, and a successful reply whose body is an array,
  // which loadForecast rejects.
  it.each([
    [
      'a refused status',
      () => HttpResponse.json({ detail: 'Parcela no encontrada' }, { status: 404 }),
      /^ApiException\(404\)/,
    ],
    ['an answer that is not an object', () => HttpResponse.json([1, 2]), /Respuesta inesperada/],
  ])('shows the error text for %s', async (_name, failing, message) => {
    answer = failing;
    renderScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('a failed refresh replaces the shown week with the error', async () => {
    answer = () => HttpResponse.json(week);
    renderScreen();
    await screen.findByText('Maíz · Sololá');
    answer = () => HttpResponse.json({ detail: 'caído' }, { status: 503 });
    // The key must equal the one the screen builds from its id. Invalidating triggers a new fetch,
    // which now gets the 503; act lets React apply the resulting updates.
    act(() => SWRCache.invalidate('forecast_12'));
    expect(await screen.findByRole('alert')).toHaveTextContent('ApiException(503)');
    expect(screen.queryByText('Maíz · Sololá')).not.toBeInTheDocument();
  });

  it('a card opens and closes its numbered recommendations on a tap anywhere', async () => {
    const user = userEvent.setup();
    answer = () => HttpResponse.json(week);
    renderScreen();
    const [today] = await screen.findAllByRole('button', { expanded: false });
    // One click must toggle the card exactly once. A second handler on the button would flip it
    // back as the click bubbled up.
    await user.click(today);
    expect(today).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Revisar drenaje')).toBeInTheDocument();
    // The tip lies outside the button, so this tap proves that the card element itself does the
    // closing.
    await user.click(screen.getByText('Revisar drenaje'));
    expect(today).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Revisar drenaje')).not.toBeInTheDocument();
  });
});

describe('DayCard', () => {
  // The first row pins three things: ALTA is shown as ALTO, halves round away from zero (27.5 to
  // 28, -0.5 to -1), and a score of 10 does not lower the level. The others cover missing
  // temperatures and rain, and a bar that uses the untruncated 66.9 but is capped at 100%.
  it.each([
    [
      { nivel: 'ALTA', score: 10, temp_max: 27.5, temp_min: -0.5, precipitacion_mm: 2 },
      1,
      'ALTO',
      '10/100',
      '28°/-1° · 2.0mm',
      '10%',
    ],
    [{ score: 66.9, dia_semana: 'Miércoles' }, 2, 'BAJO', '66/100', '--°/--° · 0mm', '66.9%'],
    [{ score: 130 }, 4, 'BAJO', '130/100', '--°/--° · 0mm', '100%'],
  ])("draws %j by the day's own level", (day, index, badge, score, line, fill) => {
    // Rendered without RootScopeProvider, so the card has to work outside the settings scope too.
    const { container } = render(<DayCard day={day} index={index} />);
    expect(container.querySelector('.risk-badge')).toHaveTextContent(badge);
    expect(container.querySelector('.pred-day-score')).toHaveTextContent(score);
    expect(container.querySelector('.pred-day-line')).toHaveTextContent(line);
    expect(container.querySelector('.pred-bar-day > span')).toHaveStyle({ width: fill });
  });
});

describe('the record under the week', () => {
  let engine: MemorySpeech;
  beforeEach(() => {
    engine = createMemorySpeech([{ id: 'mx', name: 'mx', lang: 'es-MX', local: true }]);
    installFakes({ speech: engine });
    narrator.reset();
  });
  afterEach(() => narrator.reset());

  const month = {
    suficiente: true,
    lluvia_un_dia: { dias: 30, aciertos: 24 },
    lluvia_tres_dias: { dias: 28, aciertos: 19 },
    temp_max_error: { dias: 30, promedio: 1.4 },
    temp_min_error: { dias: 30, promedio: 2 },
    nivel_un_paso: { dias: 30, aciertos: 27 },
    segun_reportes: { dias: 11, aciertos: 9 },
  };

  it('shows the figures, reads them aloud and explains them in a sheet', async () => {
    answer = () => HttpResponse.json(week);
    record = () => HttpResponse.json(month);
    renderScreen();
    const card = (await screen.findByRole('heading', { name: '¿Qué tan acertados fuimos?' })).closest(
      'section',
    ) as HTMLElement;
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'En los últimos 30 días acertamos la lluvia 24 de 30 días (un día antes)',
      'Tres días antes: 19 de 28 días',
      'La máxima se desvió 1,4 °C en promedio',
      'La mínima se desvió 2,0 °C en promedio',
      'Según tus reportes: 9 de 11 días',
    ]);

    await userEvent.click(await within(card).findByRole('button', { name: 'Escuchar' }));
    expect(engine.spoken[0].text).toBe(
      'Qué tan acertados fuimos. En los últimos treinta días acertamos la lluvia veinticuatro de treinta días, ' +
        'un día antes. Tres días antes: diecinueve de veintiocho días. ' +
        'La máxima se desvió uno punto cuatro grados en promedio. ' +
        'La mínima se desvió dos grados en promedio. Según tus reportes: nueve de once días.',
    );

    await userEvent.click(within(card).getByRole('button', { name: '¿Cómo se calcula?' }));
    const title = await screen.findByRole('heading', { name: '¿Cómo se calcula?' });
    expect(title.closest('.pred-sheet')).toHaveTextContent(
      /Con menos de 7 días guardados no mostramos números/,
    );
  });

  it.each([
    ['fewer than seven days', () => HttpResponse.json(tooFewDays)],
    ['a record that could not be loaded', () => HttpResponse.json({ detail: 'x' }, { status: 503 })],
  ])('shows no card for %s', async (_name, answerRecord) => {
    answer = () => HttpResponse.json(week);
    record = answerRecord;
    renderScreen();
    expect(await screen.findByText('Maíz · Sololá')).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('heading', { name: '¿Qué tan acertados fuimos?' })).toBeNull();
  });
});
