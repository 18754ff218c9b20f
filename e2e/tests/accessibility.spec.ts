import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { apiAs, registerUser, signIn } from '../support/api';
import { addParcel, PANAJACHEL } from '../support/farmers';
import { seriousAxeFindings, smallTouchTargets } from '../support/screen-audit';

// Quetzaltenango: the phone has extreme events nearby, so their list and detail sheet have something to show.
test.use({
  geolocation: { latitude: 14.8347, longitude: -91.5181 },
  permissions: ['geolocation', 'notifications'],
});

// Set to a folder to keep a picture of every screen the walk audits (named theme-width-screen.png);
// AUDIT_SMALL_PHONE=1 walks a 360×640 phone instead.
const shotsDir = process.env.AUDIT_SCREENSHOTS;
if (process.env.AUDIT_SMALL_PHONE === '1') test.use({ viewport: { width: 360, height: 640 } });

for (const theme of ['dark', 'light'] as const) {
  test(`every screen in the ${theme} theme has no serious axe finding and no control under 44×44`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const findings: string[] = [];
    const audit = async (screen: string) => {
      // Let transitions settle: axe judges colours as drawn, and a sheet half-way in is neither state.
      await page.waitForTimeout(400);
      if (shotsDir !== undefined) {
        mkdirSync(shotsDir, { recursive: true });
        const width = page.viewportSize()?.width ?? 0;
        await page.screenshot({ path: join(shotsDir, `${theme}-${width}-${screen}.png`) });
      }
      for (const f of await seriousAxeFindings(page)) findings.push(`${screen} · ${f}`);
      for (const t of await smallTouchTargets(page, 44)) {
        findings.push(`${screen} · touch ${t.width}×${t.height}: ${t.control}`);
      }
    };
    if (theme === 'light') {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.light_theme', 'true'));
    }

    const user = await registerUser(request, { nombre: 'Rosa Tzul' });

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await audit('login');
    await page.getByRole('button', { name: 'No tienes cuenta? Registrate' }).click();
    await expect(page.getByRole('button', { name: 'Registrarse' })).toBeVisible();
    await audit('register');
    await page.goto('/');
    await signIn(page, user.email, user.password);
    // A newcomer's home, before any parcel.
    await expect(page.getByRole('button', { name: 'Configurar' })).toBeVisible();
    await audit('home-newcomer');

    const api = apiAs(request, user.token);
    await addParcel(api, PANAJACHEL);
    await addParcel(api, { tipo_cultivo: 'Café', departamento: 'Huehuetenango', tiene_riego: true });
    await page.reload();
    await expect(page.locator('.home-hero-temp')).toHaveText(/\d°/);
    await expect(page.getByRole('button', { name: /Riesgo Climático/ })).toContainText('/100');
    // The kept newcomer's home slides out once the parcels arrive: wait for the one that stays.
    await expect(page.getByRole('button', { name: /Ver todos los eventos/ })).toBeVisible();
    await expect(page.locator('.home-switch-out')).toHaveCount(0);
    await audit('home');

    await page.getByRole('button', { name: /Riesgo Climático/ }).click();
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
    await audit('prediction');
    await page.locator('.pred-day-button').first().click();
    await audit('prediction-day-open');
    await page.getByRole('button', { name: 'Explicar promedio semanal de riesgo' }).click();
    await expect(page.locator('ion-modal.pred-sheet-modal').getByText('75-100')).toBeVisible();
    await audit('prediction-scale-sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.pred-sheet-modal')).toBeHidden();
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.locator('.home-extreme-link').click();
    const events = page.locator('.xe-card');
    await expect(events.first()).toBeVisible();
    await audit('extreme-events');
    await events.first().click();
    await expect(page.locator('ion-modal.xe-sheet-modal')).toBeVisible();
    await audit('extreme-event-sheet');
    // The sheets' visible way out.
    await page.locator('ion-modal.xe-sheet-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal.xe-sheet-modal')).toBeHidden();
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('tab', { name: 'Mapa' }).click();
    await expect(page.getByRole('heading', { name: 'Mapa Agrícola' })).toBeVisible();
    const peten = page.getByRole('button', { name: /^Petén, riesgo / });
    await expect(peten).toBeVisible();
    await audit('map');
    await peten.click();
    await expect(page.getByRole('region', { name: 'Detalle del departamento' })).toBeVisible();
    await audit('map-panel');

    await page.getByRole('tab', { name: /^Alertas/ }).click();
    const alerts = page.getByRole('tabpanel', { name: 'Alertas' });
    await alerts.getByRole('button', { name: 'Disparar' }).click();
    await expect(alerts.getByRole('list', { name: 'Mis Alertas' }).getByRole('listitem')).toHaveCount(1);
    await expect(page.getByTestId('unread-badge')).toHaveText('1');
    await audit('alerts');
    await alerts.getByRole('button', { name: /, sin leer$/ }).click();
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);
    await audit('alerts-read');

    await page.getByRole('tab', { name: 'Ayuda' }).click();
    const advisor = page.getByRole('tabpanel', { name: 'Ayuda' });
    await expect(advisor.getByRole('button', { name: 'Consultar IA ahora' })).toBeVisible();
    await audit('advisor');
    await advisor.getByRole('button', { name: 'Consultar IA ahora' }).click();
    await expect(advisor.getByRole('button', { name: 'Nueva consulta' })).toBeVisible({ timeout: 20_000 });
    await audit('advisor-answer');
    await advisor.getByRole('button', { name: 'Nueva consulta' }).click();
    await advisor.getByRole('region', { name: 'Consultas anteriores' }).getByRole('button').first().click();
    await expect(page.locator('ion-modal.ai-sheet-modal')).toBeVisible();
    await audit('advisor-history-sheet');
    await page.locator('ion-modal.ai-sheet-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal.ai-sheet-modal')).toBeHidden();

    await page.getByRole('tab', { name: 'Perfil' }).click();
    const profile = page.getByRole('tabpanel', { name: 'Perfil' });
    await expect(profile.getByRole('button', { name: 'Editar parcela Café' })).toBeVisible();
    await audit('profile');
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await audit('sign-out-dialog');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await profile.getByRole('button', { name: 'Editar parcela Maíz' }).click();
    await expect(page.getByRole('button', { name: 'Guardar cambios' })).toBeVisible();
    await audit('setup-edit');
    await page.getByRole('button', { name: 'Eliminar parcela' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await audit('remove-parcel-dialog');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    // The edit screen gone for good (it slides out), so only the new one's map is on the page.
    await expect(page.locator('.setup-map')).toHaveCount(0);

    await profile.getByRole('button', { name: 'Agregar', exact: true }).click();
    const map = page.locator('.setup-map');
    await expect(map).toHaveCount(1);
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole('button', { name: 'Quitar pin' })).toBeVisible();
    await audit('setup-new-with-pin');

    expect(findings).toEqual([]);
  });
}
