let loading: Promise<unknown> | null = null;

/**
 * Declares the Roboto faces, which makes the browser fetch the ones on screen. Four faces are about 88 KiB:
 * on a weak signal, fetched beside the home's requests, they held four of the browser's six connections to
 * the server and put off the home's data by about 0.2 s. So the sign-in screen asks for them when it shows,
 * and a signed-in start once the home's first data (or its failure) is on screen. Until then text shows in
 * the fallback, which on Android is Roboto itself. A failed fetch is tried again by the next call.
 */
export function loadFonts(): void {
  loading ??= import('./fonts.css').catch(() => {
    loading = null;
  });
}
