import { expect, test, type Page } from '@playwright/test';
import { centreOf, CHIANTLA, newFarmer, openAs, PANAJACHEL } from '../support/farmers';
import { awayFromQuotaMidnight } from '../support/quota-day';

// The phone stands in Quetzaltenango; a consultation about a parcel still speaks of the parcel's own place.
const PHONE = { latitude: 14.8347, longitude: -91.5181 };
// Where the app places a parcel in Huehuetenango that has no pin: the department's centre.
const HUEHUETENANGO = centreOf('Huehuetenango');
// Longer than the whole journey takes: it starts only when that much is left of the quota day.
const JOURNEY_SECONDS = 90;

test.use({ geolocation: PHONE, permissions: ['geolocation'] });

function consultation(page: Page) {
  return page.waitForResponse(
    (r) => r.url().endsWith('/api/recommendations/') && r.request().method() === 'POST',
  );
}

test('a farmer asks the advisor about a parcel, reads the cards and the history, and meets the daily quota', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000 + JOURNEY_SECONDS * 1000);
  await awayFromQuotaMidnight(JOURNEY_SECONDS);

  const user = await newFarmer(request, 'Ana Xiloj', [PANAJACHEL, { ...CHIANTLA, tipo_suelo: 'Franco' }]);
  const { api } = user;
  const [, coffeeId] = user.parcelIds;

  await openAs(page, user);
  await page.getByRole('tab', { name: 'Ayuda' }).click();
  const advisor = page.getByRole('tabpanel', { name: 'Ayuda' });
  await expect(advisor.getByRole('heading', { name: 'Ayúdame' })).toBeVisible();

  // The first consultation: the second parcel, a question, the parcel's place (as the home uses it).
  const parcel = advisor.getByRole('combobox', { name: 'Parcela' });
  await expect(parcel).toHaveValue(/\d+/);
  await parcel.selectOption({ label: 'Café - Chiantla - Huehuetenango' });
  await advisor.getByRole('textbox', { name: /Pregunta opcional/ }).fill('¿Debo regar hoy?');
  const first = consultation(page);
  await advisor.getByRole('button', { name: 'Consultar IA ahora' }).click();
  const answered = await first;
  expect(answered.request().postDataJSON()).toEqual({
    ...HUEHUETENANGO,
    crop_profile_id: coffeeId,
    pregunta: '¿Debo regar hoy?',
  });
  // The advice tells the same risk as the home's card for that parcel.
  const home = (await api.get(`/risk/forecast?crop_profile_id=${coffeeId}`)) as {
    nivel_actual: string;
    score_actual: number;
  };
  const advised = ((await answered.json()) as { risk: { nivel: string; score: number } }).risk;
  expect(advised).toEqual({ nivel: home.nivel_actual, score: home.score_actual });
  await expect(advisor.getByText(`${Math.trunc(home.score_actual)}/100`).first()).toBeVisible();
  await expect(advisor.getByText('1/5 consultas hoy')).toBeVisible();
  await expect(advisor.getByRole('heading', { name: 'Recomendaciones para tu cultivo' })).toBeVisible();
  const cards = advisor.getByRole('article');
  await expect(cards.first()).toHaveAccessibleName('Respuesta al agricultor');
  await expect(advisor.getByRole('article', { name: 'Riego' })).toBeVisible();
  await expect(cards.last()).toHaveAccessibleName('Datos usados');
  await expect(cards.last()).toContainText('Café en suelo franco con riego, Chiantla (Huehuetenango)');

  // The answer is still there after a visit to another tab.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('tab', { name: 'Ayuda' }).click();
  await expect(advisor.getByText('1/5 consultas hoy')).toBeVisible();

  // Back to the start: the consultation is in the history, and its sheet shows the cards again.
  await advisor.getByRole('button', { name: 'Nueva consulta' }).click();
  const past = advisor.getByRole('region', { name: 'Consultas anteriores' }).getByRole('button');
  await expect(past).toHaveCount(1);
  await expect(past.first()).toContainText('Café');
  await expect(past.first()).toContainText('¿Debo regar hoy?');
  await past.first().click();
  const sheet = page.locator('ion-modal.ai-sheet-modal');
  await expect(sheet.getByText('¿Debo regar hoy?')).toBeVisible();
  await expect(sheet.getByRole('article', { name: 'Riego' })).toBeVisible();
  await expect(sheet.getByRole('article', { name: 'Datos usados' })).toBeAttached();
  // System back closes the sheet and stays on the advisor.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Ayuda' })).toHaveAttribute('aria-selected', 'true');

  // Four more consultations use up the day: one from the start, three follow-up questions.
  await advisor.getByRole('button', { name: 'Consultar IA ahora' }).click();
  await expect(advisor.getByText('2/5 consultas hoy')).toBeVisible();
  const followUp = advisor.getByRole('textbox', { name: 'Escribe tu pregunta' });
  for (const n of [3, 4, 5]) {
    await followUp.fill(`¿Y la roya? (${n})`);
    await advisor.getByRole('button', { name: 'Preguntar' }).click();
    await expect(advisor.getByText(`${n}/5 consultas hoy`)).toBeVisible();
  }

  // The sixth is refused by the server until midnight: the view says the day is used up, and how much.
  const refused = consultation(page);
  await advisor.getByRole('button', { name: 'Preguntar' }).click();
  expect((await refused).status()).toBe(429);
  await expect(advisor.getByRole('heading', { name: 'Límite diario alcanzado' })).toBeVisible();
  await expect(advisor.getByText('Límite alcanzado')).toBeVisible();
  await expect(advisor.getByText('5 / 5 consultas')).toBeVisible();
  await expect(advisor.getByRole('progressbar', { name: 'Uso del día' })).toHaveAttribute(
    'aria-valuenow',
    '100',
  );
  await expect(advisor.getByText('5/5 consultas hoy')).toBeVisible();

  await advisor.getByRole('button', { name: 'Volver' }).click();
  await expect(advisor.getByRole('button', { name: 'Consultar IA ahora' })).toBeVisible();
  await expect(advisor.getByText(/consultas hoy/)).toHaveCount(0);
  await expect(past).toHaveCount(5);
});

test('a farmer whose day was used up elsewhere sees the day used up at the first refusal', async ({
  page,
  request,
}) => {
  await awayFromQuotaMidnight(60);
  const user = await newFarmer(request, 'Pedro Coc', [
    { tipo_cultivo: 'Frijol', departamento: 'Zacapa', tiene_riego: false },
  ]);
  // Five consultations from another phone.
  for (let n = 0; n < 5; n++) {
    await user.api.post('/recommendations/', { ...centreOf('Zacapa'), crop_profile_id: user.parcelIds[0] });
  }

  await openAs(page, user);
  await page.getByRole('tab', { name: 'Ayuda' }).click();
  const advisor = page.getByRole('tabpanel', { name: 'Ayuda' });
  await advisor.getByRole('button', { name: 'Consultar IA ahora' }).click();
  await expect(advisor.getByRole('heading', { name: 'Límite diario alcanzado' })).toBeVisible();
  await expect(advisor.getByText('5 / 5 consultas')).toBeVisible();
});
