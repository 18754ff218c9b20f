import { expect, test, type Locator, type Page } from '@playwright/test';
import { CHIANTLA, newFarmer, openAs, PANAJACHEL } from '../support/farmers';

/** Where a marker stands on the screen (its centre), to tell whether the map under it has moved. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('marker not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Presses at a point and moves in eight equal steps, so that the page receives a run of pointer
 * moves and not a single jump. The last argument is a distance, not a target: from (60, 360) by
 * (120, 140), the first move goes to (75, 377.5) and the last to (180, 500), where the button is
 * released.
 */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(from.x + (by.x * step) / 8, from.y + (by.y * step) / 8);
  }
  await page.mouse.up();
}

test('the map shows the departments and the parcels, their panels, both layers and the way back to Guatemala', async ({
  page,
  request,
}) => {
  const user = await newFarmer(request, 'Rosa Tzul', [{ ...PANAJACHEL, area_hectareas: 2 }, CHIANTLA]);

  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const tiles = page.waitForResponse((r) => /\/tiles\/\d+\/\d+\/\d+\.png$/.test(r.url()) && r.ok());

  await openAs(page, user);
  await expect(page.getByText('Riesgo Climático')).toBeVisible();
  // The home never downloads the map's code.
  expect(scripts.filter((s) => s.includes('map-view'))).toEqual([]);

  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.getByRole('heading', { name: 'Mapa Agrícola' })).toBeVisible();
  await expect(page.getByText('Riesgo histórico · Guatemala')).toBeVisible();
  await tiles;
  expect(scripts.filter((s) => s.includes('map-view'))).toHaveLength(1);

  const departmentMarkers = page.getByRole('button', {
    name: /^(?!Parcela ).+, riesgo (BAJO|MEDIO|ALTO|CRITICO)$/,
  });
  const parcelMarkers = page.getByRole('button', { name: /^Parcela .+, riesgo / });
  await expect(departmentMarkers).toHaveCount(22);
  await expect(parcelMarkers).toHaveCount(2);
  for (const word of ['Critico', 'Alto', 'Medio', 'Bajo']) {
    await expect(page.getByRole('list', { name: 'Leyenda de riesgo' })).toContainText(word);
  }

  // A department's panel, then a parcel's in its place.
  const peten = page.getByRole('button', { name: /^Petén, riesgo / });
  await peten.click();
  const deptPanel = page.getByRole('region', { name: 'Detalle del departamento' });
  await expect(deptPanel.getByRole('heading', { name: 'Petén' })).toBeVisible();
  await expect(deptPanel.getByText(/^Riesgo historico del departamento: \d+\/100$/)).toBeVisible();
  await expect(deptPanel.getByText('Datos: EM-DAT 1984-2023')).toBeAttached();

  const maize = page.getByRole('button', { name: /^Parcela Maíz, riesgo / });
  await maize.click();
  const parcelPanel = page.getByRole('region', { name: 'Detalle de la parcela' });
  await expect(parcelPanel.getByRole('heading', { name: 'Maíz' })).toBeVisible();
  await expect(parcelPanel.getByText('Panajachel, Sololá')).toBeVisible();
  await expect(parcelPanel.getByText('2 ha')).toBeVisible();
  await expect(parcelPanel.getByText('14.7400, -91.1600')).toBeVisible();
  await expect(deptPanel).toHaveCount(0);

  // The re-centre button stays above the open panel and clear of the tab bar.
  const recenter = page.getByRole('button', { name: 'Centrar en Guatemala' });
  const nav = await page.getByRole('tablist', { name: 'Secciones' }).boundingBox();
  const button = await recenter.boundingBox();
  const panel = await parcelPanel.boundingBox();
  expect(nav && button && panel).toBeTruthy();
  expect(button!.y + button!.height).toBeLessThanOrEqual(panel!.y);
  expect(nav!.y - (button!.y + button!.height)).toBeGreaterThanOrEqual(327);

  // Each layer hides and comes back; the count stays and so does the open panel.
  const parcelsToggle = page.getByRole('button', { name: 'Mis parcelas (2)' });
  const departmentsToggle = page.getByRole('button', { name: 'Departamentos' });
  await parcelsToggle.click();
  await expect(parcelsToggle).toHaveAttribute('aria-pressed', 'false');
  await expect(parcelMarkers).toHaveCount(0);
  await expect(parcelPanel).toBeVisible();
  await parcelsToggle.click();
  await expect(parcelMarkers).toHaveCount(2);
  await departmentsToggle.click();
  await expect(departmentsToggle).toHaveAttribute('aria-pressed', 'false');
  await expect(departmentMarkers).toHaveCount(0);
  await expect(parcelsToggle).toBeVisible();
  await departmentsToggle.click();
  await expect(departmentMarkers).toHaveCount(22);

  // A tap on the map away from the markers closes the panel.
  await page.mouse.click(30, 330);
  await expect(parcelPanel).toHaveCount(0);

  // Moved away, the map comes back to Guatemala's view.
  const home = await centreOf(peten);
  await drag(page, { x: 60, y: 360 }, { x: 120, y: 140 });
  await expect.poll(async () => (await centreOf(peten)).y).toBeGreaterThan(home.y + 100);
  await expect(page.getByRole('region')).toHaveCount(0);
  await recenter.click();
  await expect.poll(async () => Math.abs((await centreOf(peten)).y - home.y)).toBeLessThan(2);
  expect(Math.abs((await centreOf(peten)).x - home.x)).toBeLessThan(2);

  // A marker is a control of its own: Enter opens its panel.
  await maize.focus();
  await page.keyboard.press('Enter');
  await expect(parcelPanel).toBeVisible();

  // Its handle pulled down a little lets it slide back; pulled far, it closes the panel.
  const top = (await parcelPanel.boundingBox())!;
  await drag(page, { x: top.x + top.width / 2, y: top.y + 14 }, { x: 0, y: 30 });
  await expect(parcelPanel).toBeVisible();
  await drag(page, { x: top.x + top.width / 2, y: top.y + 14 }, { x: 0, y: 160 });
  await expect(parcelPanel).toHaveCount(0);
});

test.describe('at the opening zoom', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`on ${viewport.width}×${viewport.height} frames the country and keeps every department marker tappable, with parcels on them`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(viewport);
      // Parcels without a pin stand on their department's centre, right over its marker.
      const pinless = (
        [
          ['Frijol', 'Alta Verapaz'],
          ['Maíz', 'Chimaltenango'],
          ['Café', 'Sacatepéquez'],
          ['Papa', 'Quetzaltenango'],
        ] as const
      ).map(([tipo_cultivo, departamento]) => ({ tipo_cultivo, departamento, tiene_riego: false }));
      await openAs(page, await newFarmer(request, 'Juana Caal', pinless));
      await page.getByRole('tab', { name: 'Mapa' }).click();

      const departments = page.getByRole('button', {
        name: /^(?!Parcela ).+, riesgo (BAJO|MEDIO|ALTO|CRITICO)$/,
      });
      await expect(departments).toHaveCount(22);
      const parcels = page.getByRole('button', { name: /^Parcela .+, riesgo / });
      await expect(parcels).toHaveCount(4);

      // The whole country is in sight, and every marker has a thumb's touch area.
      for (const marker of [...(await departments.all()), ...(await parcels.all())]) {
        const box = (await marker.boundingBox())!;
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }

      const panel = page.getByRole('region', { name: 'Detalle del departamento' });
      for (const marker of await departments.all()) {
        const name = (await marker.getAttribute('aria-label')) ?? (await marker.innerText());
        const department = name.replace(/, riesgo \w+$/, '');
        // A tap at the marker's middle must land on this marker, not on a neighbour drawn over it.
        await marker.click({ timeout: 3000 });
        await expect(panel.getByRole('heading', { name: department, exact: true })).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(panel).toHaveCount(0);
      }
    });
  }
});
