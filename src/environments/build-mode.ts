/** Whether this is a production build. The development configuration puts build-mode.development.ts in its place. */
export const PRODUCTION_BUILD = true;
