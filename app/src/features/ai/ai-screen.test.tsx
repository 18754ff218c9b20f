import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../core/base/config';
import { NavigationProvider } from '../../core/ui/navigation';
import { AiConsultation } from './ai-consultation';
import { answerExcerpt, formatShortDate } from './ai-format';
import { AiScreen } from './ai-screen';
import { RateLimitView } from './ai-views';
import { ProfileSelector } from './profile-selector';
import { installFakes } from '../../../test/support/platform';
import { createFakeGeolocation } from '../../../test/support/fakes/geolocation';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';
import { createFakeSystemBack, type FakeSystemBack } from '../../../test/support/fakes/system-back';

const api = config.apiBaseUrl;
const server = setupServer();

const maize = { id: 7, tipo_cultivo: 'Maíz', municipio: 'Panajachel', departamento: 'Sololá' };
/**
 * Without a municipio the label skips that part: "Café - Petén", not an empty gap between dashes.
 */
const coffee = { id: 12, tipo_cultivo: 'Café', departamento: 'Petén' };
/**
 * The score of 67.9 is there to show truncation to 67. Of the two lines, the first carries a topic
 * and a level (RIEGO/ALTA), while the second has neither and must fall back to a numbered title
 * without a badge.
 */
const ANSWER = {
  consultas_hoy: 2,
  limite_diario: 5,
  risk: { nivel: 'ALTO', score: 67.9 },
  recomendaciones: '1. RIEGO/ALTA: Riegue temprano.\n2. Revise el drenaje.',
};

let profiles: unknown[];
let history: unknown[];
/**
 * A function rather than a stored Response, because a response body can be read only once and a
 * test may consult several times.
 */
let reply: () => Response;
let posted: unknown[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(() => {
  profiles = [maize, coffee];
  history = [];
  posted = [];
  reply = () => HttpResponse.json(ANSWER);
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  installFakes({ geolocation: createFakeGeolocation({ permission: 'deniedForever' }) });
  server.use(
    http.get(`${api}/profile/`, () => HttpResponse.json(profiles)),
    http.get(`${api}/recommendations/history`, () => HttpResponse.json(history)),
    http.post(`${api}/recommendations/`, async ({ request }) => {
      posted.push(await request.json());
      return reply();
    }),
  );
});

afterEach(async () => {
  server.resetHandlers();
  // A sheet dismissed at the end of a test finishes its animation later, on Preact a frame later still,
  // and would hide the next test's page: let it settle, then drop what is left of it.
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 100));
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  document.body.classList.remove('backdrop-no-scroll');
});

// Ionic moves an open sheet out of the rendered tree, where it may outlive its test: cards are looked for
// on the page only.
const pageCards = () => within(document.querySelector('.ai-body') as HTMLElement).queryAllByRole('article');

/**
 * Set anew by renderAi, so it must be read only after that call; a test presses the system back
 * button through it.
 */
let back: FakeSystemBack;

/**
 * Renders the shown tab and returns once it has settled. The tabpanel wrapper is needed: the state
 * view looks for the closest one to learn that its tab was left while a sheet is open.
 */
async function renderAi() {
  const user = userEvent.setup();
  back = createFakeSystemBack();
  render(
    <NavigationProvider back={back}>
      <div role="tabpanel" aria-label="Ayuda">
        <AiScreen active />
      </div>
    </NavigationProvider>,
  );
  // This button belongs to the lazily loaded views, so finding it proves that their chunk has
  // arrived.
  await screen.findByRole('button', { name: 'Consultar IA ahora' });
  // Both lists have landed once the selector (two profiles) is up.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  return user;
}

it('loads its lists with the shell, and its views only once the tab is shown', async () => {
  let listLoads = 0;
  // A handler added later is matched first, so this counting one hides the one from the shared
  // setup.
  server.use(
    http.get(`${api}/profile/`, () => {
      listLoads += 1;
      return HttpResponse.json(profiles);
    }),
  );
  const tree = (active: boolean) => (
    <NavigationProvider back={createFakeSystemBack()}>
      <AiScreen active={active} />
    </NavigationProvider>
  );
  // Rendered hidden at first: the profile list is requested at once, while the body stays at the
  // spinner because the views wait for active.
  const { rerender } = render(tree(false));
  await waitFor(() => expect(listLoads).toBe(1));
  expect(screen.getByRole('progressbar', { name: 'Cargando asesor' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Consultar IA ahora' })).not.toBeInTheDocument();
  rerender(tree(true));
  expect(await screen.findByRole('combobox', { name: 'Parcela' })).toHaveValue('7');
  // Hiding the tab again must neither drop the loaded views nor fetch the list a second time,
  // hence the count still at 1.
  rerender(tree(false));
  expect(screen.getByRole('button', { name: 'Consultar IA ahora' })).toBeInTheDocument();
  expect(listLoads).toBe(1);
});

describe('the idle view', () => {
  it('introduces the advisor and offers the parcels by their labels, profiles without id left out', async () => {
    // Four profiles give three options: the one without an id could not be sent as
    // crop_profile_id, and the one without a crop is labelled "Parcela".
    profiles = [maize, { tipo_cultivo: 'Sin id' }, coffee, { id: 3, municipio: 'Flores' }];
    await renderAi();
    expect(screen.getByRole('heading', { name: 'Ayúdame' })).toBeInTheDocument();
    for (const topic of ['Manejo de riego', 'Control de plagas', 'Fertilización', 'Protección climática'])
      expect(screen.getByText(topic)).toBeInTheDocument();
    // The quota pill appears only in the done and rate-limit states, so an idle screen must not
    // show it.
    expect(screen.queryByText(/consultas hoy/)).not.toBeInTheDocument();
    const select = screen.getByRole('combobox', { name: 'Parcela' });
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Maíz - Panajachel - Sololá', 'Café - Petén', 'Parcela - Flores']);
    expect(select).toHaveValue('7');
  });

  it('shows no selector for one profile, and consults it with the typed question', async () => {
    profiles = [coffee];
    const user = await renderAi();
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /Pregunta opcional/ }), '¿Debo regar hoy?');
    await user.click(screen.getByRole('button', { name: 'Consultar IA ahora' }));
    await screen.findByText('Recomendaciones para tu cultivo');
    expect(posted).toEqual([
      { latitud: 16.92, longitud: -89.88, crop_profile_id: 12, pregunta: '¿Debo regar hoy?' },
    ]);
  });

  it('lists past consultations and opens one in the detail sheet', async () => {
    // One character past the excerpt limit, the shortest answer that gets cut.
    const long = 'a'.repeat(121);
    // The first record is complete; the second lacks level, score and crop and has a date that
    // cannot be parsed; the third has Markdown, blank lines and an empty question. Together they
    // run the fallbacks of an entry.
    history = [
      {
        risk_nivel: 'alta',
        risk_score: 74.9,
        tipo_cultivo: 'Maíz',
        pregunta: '¿Riego?',
        respuesta: '1. RIEGO/ALTA: **Sí**, riegue.\n2. COSECHA: espere.',
        created_at: '2025-03-07T14:05:00Z',
      },
      { respuesta: long, created_at: 'mañana' },
      { respuesta: '### Sin lista\n\n\n\nTexto libre', pregunta: '' },
    ];
    const user = await renderAi();
    // A button is named by its content, so the "/100" of the score tells history entries from the
    // other buttons.
    const entries = screen.getAllByRole('button', { name: /\/100/ });
    expect(entries).toHaveLength(3);
    // Text content joins neighbouring elements without a space, and the matcher folds line breaks
    // into single spaces. "alta" shows as ALTO and 74.9 as 74. The time of 14:05 UTC keeps the
    // date on 7 March in any zone up to nine hours ahead.
    expect(entries[0]).toHaveTextContent(
      'ALTO74/100Maíz · 07-03-25¿Riego?1. RIEGO/ALTA: Sí, riegue. 2. COSECHA: espere.',
    );
    // With no crop there is no " · " either: the date follows the score directly, and is shown as
    // sent.
    expect(entries[1]).toHaveTextContent(`BAJO0/100mañana${'a'.repeat(120)}...`);
    expect(entries[2]).toHaveTextContent('BAJO0/100Sin lista Texto libre');

    await user.click(entries[0]);
    // The sheet is reached through its heading, since Ionic has moved it away from the entry that
    // opened it.
    const sheet = (await screen.findByRole('heading', { name: /Riego/ })).closest(
      '.ai-sheet-body',
    ) as HTMLElement;
    expect(within(sheet).getByText('¿Riego?')).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['Riego', 'Cosecha']);

    // System back closes the sheet, and nothing else answers it.
    const modal = sheet.closest('ion-modal') as HTMLIonModalElement;
    expect(modal.isOpen).toBe(true);
    // The press changes React state outside a user event, so act flushes the update before the
    // next line reads isOpen.
    act(() => back.press());
    expect(modal.isOpen).toBe(false);
    // An unhandled press would leave the app; false shows that the sheet took it.
    expect(back.exited).toBe(false);

    // A tab switch under an open sheet (a notification tap) closes it too.
    await user.click(entries[1]);
    const again = document.querySelector('ion-modal.ai-sheet-modal') as HTMLIonModalElement;
    // Presented once the page behind leaves the accessibility tree; dismissed once it is back.
    const behind = document.getElementById('ion-view-container-root') as HTMLElement;
    await waitFor(() => expect(behind).toHaveAttribute('aria-hidden', 'true'));
    // Setting inert by hand plays the part of a tab switch. The observer reports attribute changes
    // only after the current code has run, so closing has to be awaited.
    document.querySelector('[role="tabpanel"]')?.setAttribute('inert', '');
    await waitFor(() => expect(again.isOpen).toBe(false));
    // Waiting for the full dismissal matters beyond this test: role queries skip anything under
    // aria-hidden.
    await waitFor(() => expect(behind).not.toHaveAttribute('aria-hidden'));
  });
});

describe('a consultation in the views', () => {
  it('shows the quota, the summary and the cards, asks again and returns to idle', async () => {
    const user = await renderAi();
    // Picks the second parcel, as the first is preselected and would not show whether the choice
    // is kept.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Parcela' }), '12');
    await user.click(screen.getByRole('button', { name: 'Consultar IA ahora' }));
    expect(await screen.findByText('2/5 consultas hoy')).toBeInTheDocument();
    expect(screen.getByText('67/100')).toBeInTheDocument();
    const cards = pageCards();
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Riego', 'Recomendación 2']);
    expect(within(cards[0]).getByText('ALTO')).toBeInTheDocument();
    // The second line names no level, so its card must not borrow the ALTO of the overall risk.
    expect(within(cards[1]).queryByText(/BAJO|MEDIO|ALTO|CRITICO/)).not.toBeInTheDocument();

    // An answer without recommendations leaves the quota and the section title in place and just
    // empties the list of cards.
    reply = () => HttpResponse.json({ ...ANSWER, consultas_hoy: 3, recomendaciones: '' });
    await user.type(screen.getByRole('textbox', { name: 'Escribe tu pregunta' }), '¿Y mañana?');
    await user.click(screen.getByRole('button', { name: 'Preguntar' }));
    expect(await screen.findByText('3/5 consultas hoy')).toBeInTheDocument();
    expect(pageCards()).toEqual([]);
    expect(screen.getByText('Recomendaciones para tu cultivo')).toBeInTheDocument();
    // The first consultation had no question typed, so its body has no pregunta key at all rather
    // than an empty string.
    expect(posted.map((b) => (b as { crop_profile_id: number; pregunta?: string }).pregunta)).toEqual([
      undefined,
      '¿Y mañana?',
    ]);
    // The parcel chosen in the idle view still applies to the follow-up question.
    expect((posted[1] as { crop_profile_id: number }).crop_profile_id).toBe(12);

    await user.click(screen.getByRole('button', { name: 'Nueva consulta' }));
    expect(screen.getByRole('button', { name: 'Consultar IA ahora' })).toBeInTheDocument();
    expect(screen.queryByText(/consultas hoy/)).not.toBeInTheDocument();
  });

  it('shows a refused answer whole, and "Reintentar" only returns to idle', async () => {
    // The body is sent as a plain string, and the alert must show exactly that text, JSON braces
    // included.
    reply = () => new HttpResponse('{"detail":"Falla interna"}', { status: 500 });
    const user = await renderAi();
    await user.click(screen.getByRole('button', { name: 'Consultar IA ahora' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('{"detail":"Falla interna"}');
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByRole('button', { name: 'Consultar IA ahora' })).toBeInTheDocument();
    // Still one request: the button leads back to idle and does not repeat the consultation.
    expect(posted).toHaveLength(1);
  });

  it('turns a 429 into the short-wait view with an empty day, and "Volver" returns to idle', async () => {
    // This reply carries no counters, so the pill reads 0/5 although its detail speaks of five
    // consultations used.
    reply = () => HttpResponse.json({ detail: 'Ya usó sus 5 consultas' }, { status: 429 });
    const user = await renderAi();
    await user.click(screen.getByRole('button', { name: 'Consultar IA ahora' }));
    expect(await screen.findByRole('heading', { name: 'Espera un momento' })).toBeInTheDocument();
    expect(screen.getByText('Límite alcanzado')).toBeInTheDocument();
    expect(screen.getByText('0/5 consultas hoy')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Uso del día' })).toHaveAttribute('aria-valuenow', '0');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('button', { name: 'Consultar IA ahora' })).toBeInTheDocument();
  });
});

describe('the rate-limit view', () => {
  // A limit of 0 must give 0 percent rather than a division by zero, 5 of 5 fills the bar, and a
  // wait of 301 s is one past the short-wait limit, which changes the heading. 2 of 5 gives 40
  // percent.
  it.each([
    [0, 0, 60, '0 / 0 consultas', 'Espera un momento', 0],
    [5, 5, 60, '5 / 5 consultas', 'Espera un momento', 100],
    [2, 5, 301, '2 / 5 consultas', 'Límite diario alcanzado', 40],
  ])('%i of %i, a wait of %i s', (used, limit, wait, usage, heading, percent) => {
    // The consultation is a real one, but it is never started: its fields are set directly, so the
    // stubbed calls go unused.
    const ai = new AiConsultation({ get: vi.fn(), post: vi.fn(), position: vi.fn() });
    Object.assign(ai, { usedToday: used, dailyLimit: limit, waitSeconds: wait, message: 'Límite alcanzado' });
    render(<RateLimitView ai={ai} />);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(usage)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${percent}%`);
  });
});

describe('history texts', () => {
  // An absent date gives an empty text, "mañana" is under ten characters and stays whole, and the
  // last value is cut after its tenth character, spaces counted.
  it.each([
    [undefined, ''],
    ['2025-03-07T14:05:00Z', '07-03-25'],
    ['mañana', 'mañana'],
    ['no es fecha válida', 'no es fech'],
  ])('formatShortDate(%j) is %j', (value, shown) => {
    expect(formatShortDate(value)).toBe(shown);
  });

  it('keeps an answer of 120 characters whole and cuts one of 121', () => {
    expect(answerExcerpt('b'.repeat(120))).toBe('b'.repeat(120));
    // Markdown is removed before measuring: 125 characters arrive, 121 remain once the asterisks
    // are gone, and 120 are kept.
    expect(answerExcerpt(`**${'b'.repeat(121)}**`)).toBe(`${'b'.repeat(120)}...`);
    expect(answerExcerpt(undefined)).toBe('');
  });
});

describe('ProfileSelector', () => {
  it('reports the chosen id and shows no choice for an id that has left the list', async () => {
    const user = userEvent.setup();
    const chosen: number[] = [];
    // No profile has id 99, so the selector must show an empty value instead of silently
    // displaying the first parcel as chosen.
    render(
      <ProfileSelector profiles={[maize, coffee]} selectedId={99} onChanged={(id) => chosen.push(id)} />,
    );
    const select = screen.getByRole('combobox', { name: 'Parcela' });
    expect(select).toHaveValue('');
    await user.selectOptions(select, 'Café - Petén');
    // The id comes back as the number 12, although a select element holds its values as strings.
    expect(chosen).toEqual([12]);
  });
});
