/** The development build: Angular keeps its development checks. */
export const PRODUCTION_BUILD = false;
