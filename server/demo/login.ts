// The demo customer that the seed creates and that `npm start` and the end-to-end tests sign in as.
export const DEMO_EMAIL = 'cliente@vendaria.app';
export const DEFAULT_DEMO_PASSWORD = 'vendaria123';

/** The VD_DEMO_PASSWORD setting, or the documented local default when it is unset or empty. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.VD_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}
