import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { newFarmer, openAs } from '../support/farmers';

// A place of its own (rounded as the server keys places), so no other journey's forecasts land in it.
const PARCEL = { latitud: 15.47, longitud: -90.37 };
const PLACE = '15.47,-90.37';
const CROP = 'Frijol';

const guatemalaDay = (at: Date) => new Date(at.getTime() - 6 * 3_600_000).toISOString().slice(0, 10);
const daysBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/**
 * Ten dry days forecast dry the day before, and today forecast rainy though the server saw it dry: the record
 * the server would have kept over eleven days, written straight into its database file (test-only path).
 */
function seedElevenDays(today: string): void {
  const db = new Database(join(process.env.VERDALIA_E2E_DATA_DIR!, 'verdalia.db'));
  db.pragma('busy_timeout = 5000');
  const forecast = db.prepare(
    `INSERT INTO forecast_log (place, cultivo, issued_day, target_day, rain_mm, t_max, t_min, nivel)
     VALUES (?, ?, ?, ?, ?, 24, 12, 'BAJO') ON CONFLICT DO NOTHING`,
  );
  const observed = db.prepare(
    `INSERT INTO weather_observed (place, day, rain_mm, t_max, t_min) VALUES (?, ?, 0, 25, 12)
     ON CONFLICT DO NOTHING`,
  );
  db.transaction(() => {
    for (let n = 0; n <= 10; n++) {
      const day = daysBefore(today, n);
      forecast.run(PLACE, CROP, daysBefore(day, 1), day, n === 0 ? 6 : 0);
      observed.run(PLACE, day);
    }
  })();
  db.close();
}

test('a rain report answered on the home changes the forecast record', async ({ page, request }) => {
  const today = guatemalaDay(new Date());
  seedElevenDays(today);
  const user = await newFarmer(request, 'Juana Caal', [
    { tipo_cultivo: CROP, departamento: 'Alta Verapaz', tiene_riego: false, altitud_msnm: 1300, ...PARCEL },
  ]);
  // Late afternoon of the server's own day, when the home asks.
  await page.clock.setFixedTime(new Date(`${today}T17:30:00-06:00`));

  await openAs(page, user);
  const riskCard = page.getByRole('button', { name: /Riesgo Climático/ });
  await expect(riskCard).toBeVisible();
  await riskCard.click();
  const record = page.locator('section', {
    has: page.getByRole('heading', { name: '¿Qué tan acertados fuimos?' }),
  });
  await expect(record).toContainText(
    'En los últimos 30 días acertamos la lluvia 10 de 11 días (un día antes)',
  );
  await expect(record).toContainText('La máxima se desvió 1,0 °C en promedio');
  await page.getByRole('button', { name: 'Volver' }).click();

  const question = page.getByRole('region', { name: '¿Llovió hoy en su parcela?' });
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/forecast/report') && r.status() === 200);
  await question.getByRole('button', { name: 'Sí' }).click();
  await sent;
  await expect(page.getByRole('status').filter({ hasText: 'Gracias' })).toBeVisible();

  await riskCard.click();
  await expect(record).toContainText('acertamos la lluvia 11 de 11 días (un día antes)');

  // Answered today: a fresh start of the app does not ask again.
  await page.reload();
  await expect(riskCard).toBeVisible();
  await expect(page.getByRole('heading', { name: '¿Llovió hoy en su parcela?' })).toHaveCount(0);
});
