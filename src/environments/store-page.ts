// Build-time setting, passed by scripts/build.mjs like those in environment.ts. Kept in a file of
// its own so that it travels with the side menu, not in the start-up bundle.
declare const TARNIVO_STORE_PAGE: string | undefined;

/** The app's page in the store, opened by "Rate This App". */
export const storePage: string =
  typeof TARNIVO_STORE_PAGE !== 'undefined'
    ? TARNIVO_STORE_PAGE
    : 'https://play.google.com/store/apps/details?id=app.tarnivo.jobs';
