import { act, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';
import { installFakes } from '../../test/support/platform';
import { createMemoryNetwork } from '../../test/support/fakes/network';

// The refresher's chunk, lost to a dropped signal until `reachable`.
let reachable = false;
// The factory reads `reachable` when the import runs, so flipping the flag lets a later attempt
// succeed.
vi.mock('./ion-refresher', async (original) => {
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

afterEach(() => {
  reachable = false;
});

describe('PullToRefresh', () => {
  it('fetches its code again once the signal is back after a lost fetch', async () => {
    const net = createMemoryNetwork();
    installFakes({ network: net });
    const { container } = render(<PullToRefresh onRefresh={() => undefined} />);
    await waitFor(() => expect(net.listenerCount).toBe(1));
    expect(container.querySelector('ion-refresher')).toBeNull();

    reachable = true;
    act(() => net.goOnline());
    await waitFor(() => expect(container.querySelector('ion-refresher')).not.toBeNull());
    expect(net.listenerCount).toBe(0);
  });
});
