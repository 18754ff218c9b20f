import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { config } from '../../core/base/config';
import { AiScreen } from './ai-screen';
import { installFakes } from '../../../test/support/platform';
import { createMemorySecureStorage } from '../../../test/support/fakes/secure-storage';

// The views' chunk cannot be fetched (offline before the tab was ever opened).
vi.mock('./ai-state-view', () => {
  // The throw happens inside the mock's factory, so the screen's dynamic import rejects and no
  // view is ever rendered.
  throw new Error('Failed to fetch dynamically imported module');
});

const api = config.apiBaseUrl;
/**
 * Both lists load with the shell, views or not, and an unhandled request counts as an error here.
 */
const server = setupServer(
  http.get(`${api}/profile/`, () => HttpResponse.json([])),
  http.get(`${api}/recommendations/history`, () => HttpResponse.json([])),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

it('offers another try when its views cannot be loaded', async () => {
  installFakes({ secureStorage: createMemorySecureStorage({ token: 'tok' }) });
  const user = userEvent.setup();
  render(<AiScreen active />);
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'No se pudo cargar el asesor. Revisa tu conexión.',
  );
  await user.click(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByRole('alert')).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Ayúdame' })).toBeInTheDocument();
});
