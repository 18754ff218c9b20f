import { expect, test } from '@playwright/test';
import { newFarmer, openAs } from '../support/farmers';
import { installRecordedSpeech, recordedSpeech } from '../support/recorded-speech';

test('"Escuchar" reads the risk and an opened day in Spanish words, and stops when the screen is left', async ({
  page,
  request,
}) => {
  const user = await newFarmer(request, 'Juana Xoc', [
    { tipo_cultivo: 'Papa', departamento: 'San Marcos', municipio: 'Tacaná', tiene_riego: false },
  ]);
  await installRecordedSpeech(page);
  await openAs(page, user);

  const riskCard = page.getByRole('button', { name: /Riesgo Climático/ });
  await expect(riskCard).toBeVisible();
  // Found by where it is: its name turns to «Detener» while it reads.
  const listen = page.locator('.home-risk-listen .listen-button');
  await listen.click();
  await expect(listen).toHaveAccessibleName('Detener');
  let heard = await recordedSpeech(page);
  expect(heard.utterances).toHaveLength(1);
  const [risk] = heard.utterances;
  expect(risk).toMatchObject({ lang: 'es-GT', voice: 'Español de Guatemala' });
  expect(risk.text).toMatch(/^Riesgo climático (bajo|medio|alto|crítico), [a-zá-úñ ]+ de cien\./);
  // Written for the ear: no digits, symbols or units as the screen writes them.
  expect(risk.text).not.toMatch(/[0-9/%°*#]|\bmm\b|km\/h/);
  expect(heard.speaking).toBe(true);

  // Another tab: the home is left, the reading stops.
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect.poll(async () => (await recordedSpeech(page)).speaking).toBe(false);
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(listen).toHaveAccessibleName('Escuchar');

  // The week: an opened day has its own "Escuchar"; going back stops it.
  await riskCard.click();
  const today = page.locator('.pred-day-button').first();
  await today.click();
  const dayListen = page.locator('.pred-day').first().locator('.listen-button');
  await dayListen.click();
  await expect(dayListen).toHaveAccessibleName('Detener');
  heard = await recordedSpeech(page);
  const day = heard.utterances.at(-1)!;
  expect(day.lang).toBe('es-GT');
  expect(day.text).toMatch(/^Hoy\. .*(Máxima|mínima) de .* grados.*Riesgo climático /);
  expect(day.text).not.toMatch(/[0-9/%°]/);
  expect(heard.speaking).toBe(true);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect.poll(async () => (await recordedSpeech(page)).speaking).toBe(false);
});
