import { expect, test, type Page, type Response } from '@playwright/test';
import { registerUser, signIn } from '../support/api';
import { CHIANTLA, newFarmer, openAs, PANAJACHEL } from '../support/farmers';

// The phone stands in Quetzaltenango.
const PHONE = { latitude: 14.8347, longitude: -91.5181 };

test.use({ geolocation: PHONE, permissions: ['geolocation'] });

const placeLine = (page: Page) => page.locator('.home-place');

/**
 * Matches on the latitude alone, which differs between the three sources. The closing "&" ends the
 * number, so "14.74" does not accept lat=14.748, and it requires another parameter after the
 * latitude.
 */
function weatherAnswer(page: Page, lat: string): Promise<Response> {
  return page.waitForResponse(
    (r) => r.url().includes('/api/weather/current?') && r.url().includes(`lat=${lat}&`),
  );
}

/**
 * endsWith pins the whole id: a waiter for parcel 1 does not accept the forecast of parcel 12.
 */
function riskAnswer(page: Page, id: number): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith(`/api/risk/forecast?crop_profile_id=${id}`));
}

/** The weather card and the risk card show what the server answered for this source. */
async function expectCardsOf(page: Page, weather: Response, risk: Response): Promise<void> {
  const { current } = (await weather.json()) as { current: { temperatura: number } };
  const t = current.temperatura;
  // Rounds halves away from zero, which Math.round alone does not do for negative numbers: -2.5
  // becomes -3 here, while Math.round(-2.5) gives -2. A reading of -0.4 becomes negative zero,
  // which the template prints as "0°".
  await expect(page.locator('.home-hero-temp')).toHaveText(`${Math.sign(t) * Math.round(Math.abs(t))}°`);
  const { score_actual: score } = (await risk.json()) as { score_actual: number };
  // The score is cut, not rounded: 67.9 is expected as "67/100".
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toContainText(
    `${Math.trunc(score)}/100`,
  );
}

test('the home follows the chosen parcel and the phone, and opens the week and the extreme events', async ({
  page,
  request,
}) => {
  const user = await newFarmer(request, 'Rosa Tzul', [PANAJACHEL, CHIANTLA]);
  const [firstId, secondId] = user.parcelIds;

  await page.goto('/');
  const firstWeather = weatherAnswer(page, '14.74');
  const firstRisk = riskAnswer(page, firstId);
  const firstCheck = page.waitForResponse(
    (r) => r.url().includes(`/api/alerts/check?`) && r.request().method() === 'POST',
  );
  await signIn(page, user.email, user.password);
  expect((await firstWeather).status()).toBe(200);
  expect(new URL((await firstCheck).url()).search).toBe(`?lat=14.74&lon=-91.16&crop_profile_id=${firstId}`);

  // The first parcel: weather, risk and the seven days.
  await expect(page.getByRole('heading', { name: /, Rosa Tzul$/ })).toBeVisible();
  await expect(placeLine(page)).toHaveText('Panajachel · Sololá');
  await expect(page.getByText('Máx/Mín')).toBeVisible();
  await expect(page.getByText('Riesgo Climático')).toBeVisible();
  await expectCardsOf(page, await firstWeather, await firstRisk);
  const days = page.getByRole('group', { name: 'Pronóstico por día' }).getByRole('button');
  await expect(days).toHaveCount(7);
  await expect(days.first()).toHaveAccessibleName(/^HOY, /);
  await expect(page.getByText('2 parcelas')).toBeVisible();
  const maize = page.getByRole('button', { name: 'Maíz, Panajachel - Sololá' });
  const coffee = page.getByRole('button', { name: 'Café, Chiantla - Huehuetenango' });
  const gps = page.getByRole('button', { name: 'Mi ubicación, GPS actual' });
  await expect(maize).toHaveAttribute('aria-pressed', 'true');

  // The second parcel, placed at its department's centre.
  const secondWeather = weatherAnswer(page, '15.32');
  const secondRisk = riskAnswer(page, secondId);
  await coffee.click();
  await expect(placeLine(page)).toHaveText('Chiantla · Huehuetenango');
  await expectCardsOf(page, await secondWeather, await secondRisk);
  await expect(coffee).toHaveAttribute('aria-pressed', 'true');
  await expect(maize).toHaveAttribute('aria-pressed', 'false');

  // The phone's own position.
  const gpsWeather = weatherAnswer(page, String(PHONE.latitude));
  const gpsRisk = riskAnswer(page, secondId);
  await gps.click();
  expect(new URL((await gpsWeather).url()).search).toBe(`?lat=${PHONE.latitude}&lon=${PHONE.longitude}`);
  await expect(placeLine(page)).toHaveText('Mi ubicación actual');
  // The phone gives the weather; the parcel chosen last still gives the risk.
  await expectCardsOf(page, await gpsWeather, await gpsRisk);
  await expect(gps).toHaveAttribute('aria-pressed', 'true');
  await expect(coffee).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.home-source-tag')).toHaveText('Mi ubicación');
  // The weather is the phone's, the risk the parcel's: the card says which parcel.
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toContainText(
    'Para tu parcela de Café',
  );

  // The risk card opens the week of the parcel behind the risk.
  await page.getByRole('button', { name: /Riesgo Climático/ }).click();
  await expect(page.getByText('Predicción 7 días', { exact: true })).toBeVisible();
  const cards = page.locator('.pred-day-button');
  await expect(cards).toHaveCount(7);
  await expect(cards.first()).toContainText('HOY');
  // Dates read day/month, as Guatemala writes them.
  const { dias } = (await (await gpsRisk).json()) as { dias: { fecha: string }[] };
  const [, month, day] = dias[1].fecha.split('-');
  await expect(cards.nth(1)).toContainText(`${day}/${month}`);
  await cards.nth(1).click();
  await expect(cards.nth(1)).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('Recomendaciones', { exact: true })).toBeVisible();

  const summary = page.locator('.pred-summary-score');
  const shownScore = (await summary.textContent()) ?? '';
  await page.getByRole('button', { name: 'Explicar promedio semanal de riesgo' }).click();
  const sheet = page.locator('ion-modal.pred-sheet-modal');
  await expect(sheet.getByRole('heading', { name: `Que significa ${shownScore.trim()}` })).toBeVisible();
  await expect(sheet.getByText('Promedio semanal para esta parcela')).toBeVisible();
  await expect(sheet.getByText('75-100')).toBeVisible();
  // While a sheet is up, a screen reader stays in it: the screen behind is out of the accessibility tree.
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(placeLine(page)).toHaveText('Mi ubicación actual');

  // Quetzaltenango has extreme events nearby: the banner leads to the full list and its detail sheet.
  const banner = page.locator('.home-extreme-link');
  await expect(banner).toHaveText(/^Ver todos los eventos extremos/);
  await banner.click();
  await expect(page.locator('.xe-page').getByText('GDACS · OpenWeatherMap · Tomorrow.io')).toBeVisible();
  const events = page.locator('.xe-card');
  await expect(events.first()).toBeVisible();
  const title = ((await events.first().locator('.xe-card-title').textContent()) ?? '').trim();
  await events.first().click();
  const detail = page.locator('ion-modal.xe-sheet-modal');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(placeLine(page)).toHaveText('Mi ubicación actual');
});

test('a signed-in start sends its first requests once each, the sign-in check first and the alert check last', async ({
  page,
  request,
}) => {
  const user = await newFarmer(request, 'Tomás Ixcoy', [{ ...PANAJACHEL, tipo_cultivo: 'Frijol' }]);
  const [id] = user.parcelIds;
  await openAs(page, user);
  await expect(page.locator('.home-hero-temp')).toHaveText(/\d°/);
  // The first page's own late requests (the counter after the home's paint, the idle tabs) are not the
  // next start's.
  await page.waitForLoadState('networkidle');

  // A later start on the stored sign-in: the home's requests travel while the code downloads.
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) sent.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  await page.reload();
  await expect(page.locator('.home-hero-temp')).toHaveText(/\d°/);
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toContainText('/100');
  await page.waitForLoadState('networkidle');

  const where = 'lat=14.74&lon=-91.16';
  const home = [
    `GET /api/weather/current?${where}`,
    `GET /api/risk/forecast?crop_profile_id=${id}`,
    'GET /api/news/maga?limit=8',
    `GET /api/alerts/extreme?${where}`,
  ];
  const check = `POST /api/alerts/check?${where}&crop_profile_id=${id}`;
  for (const request of ['GET /api/auth/me', ...home, check]) {
    expect(
      sent.filter((s) => s === request),
      request,
    ).toHaveLength(1);
  }
  expect(sent[0]).toBe('GET /api/auth/me');
  const firstList = sent.indexOf('GET /api/profile/');
  for (const request of home) expect(sent.indexOf(request)).toBeGreaterThan(firstList);
  expect(sent.indexOf(check)).toBeGreaterThan(Math.max(...home.map((r) => sent.indexOf(r))));
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("today's risk score is on the first screen, above the tab bar", async ({ page, request }) => {
    // Quetzaltenango has extreme events nearby, whose rows would otherwise push the risk card down.
    const user = await newFarmer(request, 'Rosa Tzul', [
      { tipo_cultivo: 'Papa', departamento: 'Quetzaltenango', tiene_riego: false },
    ]);
    await openAs(page, user);
    await expect(page.locator('.home-extreme-row').first()).toBeAttached();
    const score = page.locator('.home-risk-score');
    await expect(score).toHaveText(/^\d+\/100$/);
    const box = (await score.boundingBox())!;
    const bar = (await page.getByRole('tablist', { name: 'Secciones' }).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  });

  test('without a parcel the weather card says where its weather is for', async ({ page, request }) => {
    await openAs(page, await registerUser(request));
    await expect(page.locator('.home-source-tag')).toHaveText('Ciudad de Guatemala');
  });
});
