import type * as ShellModule from '../shell/app-shell';

/**
 * The shell's code, in a chunk of its own so a signed-out phone downloads only the sign-in screens before
 * it can show them. Fetched at the very start when a sign-in is stored, when the browser is idle after the
 * sign-in screen, or at once when the shell is to be shown.
 */
let loaded: typeof ShellModule | null = null;
let loading: Promise<typeof ShellModule> | null = null;

export function loadedShell(): typeof ShellModule | null {
  return loaded;
}

export function preloadShell(): Promise<typeof ShellModule> {
  loading ??= import('../shell/app-shell').then(
    (m) => (loaded = m),
    (error: unknown) => {
      loading = null; // a later attempt may succeed (network back, or a retry)
      throw error;
    },
  );
  return loading;
}
