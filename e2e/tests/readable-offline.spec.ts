import { expect, test } from '@playwright/test';
import { newFarmer, openAs, PANAJACHEL } from '../support/farmers';

test.use({ geolocation: { latitude: 14.8347, longitude: -91.5181 }, permissions: ['geolocation'] });

async function signedInWithParcel(
  page: import('@playwright/test').Page,
  request: import('@playwright/test').APIRequestContext,
) {
  await openAs(page, await newFarmer(request, 'Lucía Ajú', [PANAJACHEL]));
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toBeVisible();
}

test('the source tiles lie whole inside the viewport', async ({ page, request }) => {
  await signedInWithParcel(page, request);
  const width = page.viewportSize()!.width;
  const tiles = page.locator('.home-tile');
  await expect(tiles).toHaveCount(2);
  // Rectangles are turned into plain objects because only serialisable values come back from the
  // page. Only the horizontal edges are checked, so a tile cut off at the left or right fails.
  for (const box of await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
    const { left, right } = box as { left: number; right: number };
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
  }
});

test('the chosen source tile is brought whole into view, further along the row and back', async ({
  page,
  request,
}) => {
  const parcels = (
    [
      ['Maíz', 'Sololá'],
      ['Café', 'Huehuetenango'],
      ['Frijol', 'Zacapa'],
    ] as const
  ).map(([crop, department]) => ({ tipo_cultivo: crop, departamento: department, tiene_riego: false }));
  await openAs(page, await newFarmer(request, 'Lucía Ajú', parcels));
  const row = page.locator('.home-selector-tiles');
  const wholeInRow = (name: RegExp) =>
    expect
      .poll(async () => {
        const frame = (await row.boundingBox())!;
        const tile = (await page.getByRole('button', { name }).boundingBox())!;
        return tile.x >= frame.x - 0.5 && tile.x + tile.width <= frame.x + frame.width + 0.5;
      })
      .toBe(true);
  // The last parcel starts partly off the row's end; a tap on its visible part brings it in.
  const beans = page.getByRole('button', { name: /^Frijol/ });
  await beans.click({ position: { x: 10, y: 10 } });
  await expect(beans).toHaveAttribute('aria-pressed', 'true');
  await wholeInRow(/^Frijol/);
  await page.getByRole('button', { name: /^Mi ubicación/ }).click({ position: { x: 10, y: 10 } });
  await wholeInRow(/^Mi ubicación/);
});

test('the tabs cover the whole bar, so a tap between two icons still picks a tab', async ({
  page,
  request,
}) => {
  await signedInWithParcel(page, request);
  const bar = (await page.getByRole('tablist', { name: 'Secciones' }).boundingBox())!;
  const tabs = await page
    .getByRole('tab')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  expect(tabs).toHaveLength(5);
  // At most 6.5 pixels may stay uncovered at either end of the bar.
  expect(tabs[0].left - bar.x).toBeLessThanOrEqual(6.5);
  expect(bar.x + bar.width - tabs[4].right).toBeLessThanOrEqual(6.5);
  // Neighbouring tabs must meet to within a pixel, whether by gap or overlap: an edge at 80
  // followed by one at 80.4 passes, one at 82 fails.
  for (let i = 1; i < tabs.length; i++) expect(Math.abs(tabs[i].left - tabs[i - 1].right)).toBeLessThan(1);

  // Halfway between the map's and the advisor's icons.
  const map = (await page.getByRole('tab', { name: 'Mapa' }).locator('svg').boundingBox())!;
  const ai = (await page.getByRole('tab', { name: 'Ayuda' }).locator('svg').boundingBox())!;
  // Takes the middle of the space between the icons: if one ends at 124 and the next starts at
  // 180, the tap lands at 152.
  await page.mouse.click((map.x + map.width + ai.x) / 2, map.y + map.height / 2);
  // Either neighbour may take the tap. What matters is that the selection has left the home tab,
  // where the test began.
  await expect(page.getByRole('tab', { selected: true })).not.toHaveAccessibleName('Inicio');
});

test('back with the explanation sheet open closes only the sheet', async ({ page, request }) => {
  await signedInWithParcel(page, request);
  await page.getByRole('button', { name: /Riesgo Climático/ }).click();
  await expect(page.getByText('Predicción 7 días', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Explicar promedio semanal de riesgo' }).click();
  const sheet = page.getByRole('heading', { name: /Que significa/ });
  await expect(sheet).toBeVisible();

  // The sheet lies over the prediction screen, which lies over the home. Each step back must
  // remove just the top one, so two steps lead home.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Predicción 7 días', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Predicción 7 días', { exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toBeVisible();
});

test('offline shows "Sin conexión" once, and the network back removes it', async ({
  page,
  context,
  request,
}) => {
  await signedInWithParcel(page, request);
  const notice = page.getByRole('status').filter({ hasText: 'Sin conexión' });
  await expect(notice).toHaveCount(0);

  await context.setOffline(true);
  // The refresh is pressed while offline so that a load really fails. The exact count of one also
  // catches a second copy of the notice.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(notice).toHaveCount(1);
  // A failed reload keeps what was shown; the notice tells why it does not change.
  await expect(page.getByText(/Configura tu perfil/)).toHaveCount(0);

  await context.setOffline(false);
  // Nothing is pressed here: the return of the network alone must clear the notice.
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toBeVisible();
});
