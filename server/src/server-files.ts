// This module sits directly in src/, and the bundle that `npm start` runs sits directly in dist/: both one
// folder below the server's own, so files found from here are found alike from the sources and the build.
// Keep it (and anything that reads bundled files through it) out of deeper folders' own relative URLs.

/** A file of the server's folder, by its path from there ("data/…"). */
export const serverFile = (path: string): URL => new URL(`../${path}`, import.meta.url);

/** The repository's root folder, where the default data folder and the built app live. */
export const repoRoot = new URL('../../', import.meta.url);
