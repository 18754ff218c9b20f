import { describe, expect, it, vi } from 'vitest';
import { showMessageBar } from '../ui/message-bar';
import type { Navigator } from '../ui/navigation';
import { pushLazy } from './push-lazy';

vi.mock('../ui/message-bar', () => ({ showMessageBar: vi.fn() }));

function fakeNavigator(result: unknown) {
  const rendered: unknown[] = [];
  const navigator: Navigator = {
    push: vi.fn(async (render) => {
      rendered.push(render(() => undefined));
      return result as never;
    }),
    pop: vi.fn(),
  };
  return { navigator, rendered };
}

describe('pushLazy', () => {
  it('pushes the screen built from the fetched code and answers its result', async () => {
    const { navigator, rendered } = fakeNavigator(true);
    const load = async () => ({ name: 'pantalla' });
    expect(await pushLazy(navigator, load, (m) => m.name, 'falló')).toBe(true);
    expect(rendered).toEqual(['pantalla']);
  });

  it('a second tap while the code is on its way pushes nothing more', async () => {
    const { navigator } = fakeNavigator(undefined);
    let arrive = (_m: object) => undefined as void;
    const load = () => new Promise<object>((resolve) => (arrive = resolve));
    const first = pushLazy(navigator, load, () => null, 'falló');
    expect(await pushLazy(navigator, load, () => null, 'falló')).toBeNull();
    arrive({});
    await first;
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be fetched says so, pushes nothing, and the next tap tries again', async () => {
    const { navigator } = fakeNavigator(undefined);
    const load = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({});
    expect(await pushLazy(navigator, load, () => null, 'No se pudo abrir.')).toBeNull();
    expect(showMessageBar).toHaveBeenCalledWith({ text: 'No se pudo abrir.', error: true });
    expect(navigator.push).not.toHaveBeenCalled();
    await pushLazy(navigator, load, () => null, 'No se pudo abrir.');
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });
});
