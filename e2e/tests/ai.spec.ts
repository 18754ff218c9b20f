import { expect, test, type Page } from '@playwright/test';
import { apiAs, registerUser, signIn } from '../support/api';
import { awayFromQuotaMidnight } from '../support/quota-day';

// The phone stands in Quetzaltenango; its fix wins over the parcel's own pin.
const PHONE = { latitude: 14.8347, longitude: -91.5181 };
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

  const user = await registerUser(request, { nombre: 'Ana Xiloj' });
  const api = apiAs(request, user.token);
  await api.post('/profile/', {
    tipo_cultivo: 'Maíz',
    departamento: 'Sololá',
    municipio: 'Panajachel',
    tiene_riego: false,
    latitud: 14.74,
    longitud: -91.16,
  });
  const coffee = (await api.post('/profile/', {
    tipo_cultivo: 'Café',
    departamento: 'Huehuetenango',
    municipio: 'Chiantla',
    tiene_riego: true,
    tipo_suelo: 'Franco',
  })) as { id: number };

  await page.goto('/');
  await signIn(page, user.email, user.password);
  await page.getByRole('tab', { name: 'Ayuda' }).click();
  const advisor = page.getByRole('tabpanel', { name: 'Ayuda' });
  await expect(advisor.getByRole('heading', { name: 'Ayúdame' })).toBeVisible();

  // The first consultation: the second parcel, a question, the phone's position.
  const parcel = advisor.getByRole('combobox', { name: 'Parcela' });
  await expect(parcel).toHaveValue(/\d+/);
  await parcel.selectOption({ label: 'Café - Chiantla - Huehuetenango' });
  await advisor.getByRole('textbox', { name: /Pregunta opcional/ }).fill('¿Debo regar hoy?');
  const first = consultation(page);
  await advisor.getByRole('button', { name: 'Consultar IA ahora' }).click();
  const answered = await first;
  expect(answered.request().postDataJSON()).toEqual({
    latitud: PHONE.latitude,
    longitud: PHONE.longitude,
    crop_profile_id: coffee.id,
    pregunta: '¿Debo regar hoy?',
  });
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

  // The sixth is refused by the server.
  const refused = consultation(page);
  await advisor.getByRole('button', { name: 'Preguntar' }).click();
  expect((await refused).status()).toBe(429);
  await expect(advisor.getByRole('heading', { name: 'Espera un momento' })).toBeVisible();
  await expect(advisor.getByText('Límite alcanzado')).toBeVisible();
  await expect(advisor.getByText('0 / 5 consultas')).toBeVisible();
  await expect(advisor.getByText('0/5 consultas hoy')).toBeVisible();

  await advisor.getByRole('button', { name: 'Volver' }).click();
  await expect(advisor.getByRole('button', { name: 'Consultar IA ahora' })).toBeVisible();
  await expect(advisor.getByText(/consultas hoy/)).toHaveCount(0);
  await expect(past).toHaveCount(5);
});
