import { expect, test, type Page } from '@playwright/test';
import { apiAs, signIn } from '../support/api';
import { CHIANTLA, newFarmer, PANAJACHEL, withoutPin } from '../support/farmers';
import { signOut } from '../support/session';

test.use({ geolocation: { latitude: 14.6349, longitude: -90.5069 }, permissions: ['geolocation'] });

const placeLine = (page: Page) => page.locator('.home-place');
const badge = (page: Page) => page.getByRole('tab', { name: 'Alertas' }).getByTestId('unread-badge');

test('on a shared phone the next user never sees the previous one, and the old session is revoked', async ({
  page,
  request,
}) => {
  const rosa = await newFarmer(request, 'Rosa Tzul', [withoutPin(PANAJACHEL)]);
  for (const titulo of ['Helada esta noche', 'Lluvia fuerte mañana']) {
    await rosa.api.post('/alerts/test', { nivel: 'ALTO', titulo, mensaje: 'Proteja la milpa.' });
  }
  const juan = await newFarmer(request, 'Juan Pérez', [CHIANTLA]);

  await page.goto('/');
  const rosaSignIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, rosa.email, rosa.password);
  const phoneToken = ((await (await rosaSignIn).json()) as { access_token: string }).access_token;
  await expect(placeLine(page)).toHaveText('Panajachel · Sololá');
  await expect(badge(page)).toHaveText('2');

  const revoked = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
  await signOut(page);
  expect((await revoked).headers().authorization).toBe(`Bearer ${phoneToken}`);
  // The phone's session is over; Rosa's other sessions (here the one of her sign-up) go on.
  await expect.poll(async () => (await apiAs(request, phoneToken).raw('GET', '/auth/me')).status()).toBe(401);
  expect((await rosa.api.raw('GET', '/auth/me')).status()).toBe(200);

  // From here on, anything of Rosa's on the screen is a leak, however briefly it shows.
  await expect(page.getByText('Panajachel')).toHaveCount(0);
  await page.evaluate(() => {
    const w = window as unknown as { sawPrevious: boolean };
    w.sawPrevious = false;
    const check = () => {
      const text = document.body.textContent ?? '';
      if (text.includes('Panajachel') || text.includes('Rosa Tzul')) w.sawPrevious = true;
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Juan's own data comes slowly, as on a weak signal: the screen must wait for it, not fill in with Rosa's.
  let release!: () => void;
  const slow = new Promise<void>((r) => (release = r));
  await page.route(/\/api\/(profile|alerts)\/$/, async (route) => {
    await slow;
    await route.continue();
  });

  await signIn(page, juan.email, juan.password);
  await expect(page.getByRole('tablist', { name: 'Secciones' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText('Panajachel')).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);

  release();
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(placeLine(page)).toHaveText('Chiantla · Huehuetenango');
  await expect(page.getByRole('heading', { name: /, Juan Pérez$/ })).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sawPrevious: boolean }).sawPrevious)).toBe(false);
});
