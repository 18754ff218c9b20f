import type { ReactNode } from 'react';
import { showMessageBar } from '../ui/message-bar';
import type { Navigator } from '../ui/navigation';

/** The loaders whose screen is on its way: a second tap meanwhile must not push the screen twice. */
const opening = new Set<() => Promise<unknown>>();

/**
 * Pushes a screen whose code is a chunk of its own, fetched on the first tap (the offline shell keeps it
 * afterwards). Resolves with the screen's result, or null when it was not opened: already on its way, or
 * the chunk could not be fetched (then `failure` is shown).
 */
export async function pushLazy<M, T = undefined>(
  navigator: Navigator,
  load: () => Promise<M>,
  render: (module: M, pop: (result?: T) => void) => ReactNode,
  failure: string,
): Promise<T | undefined | null> {
  if (opening.has(load)) return null;
  opening.add(load);
  let module: M;
  try {
    module = await load();
  } catch {
    showMessageBar({ text: failure, error: true });
    return null;
  } finally {
    opening.delete(load);
  }
  return navigator.push<T>((pop) => render(module, pop));
}
