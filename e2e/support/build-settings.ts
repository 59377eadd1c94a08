/**
 * The default settings password the build was given; without PWZ_DEFAULT_SETTINGS_PASSWORD, the
 * development default of scripts/generate-build-stamp.mjs. The build itself holds only its hash.
 */
export const DEFAULT_SETTINGS_PASSWORD = process.env['PWZ_DEFAULT_SETTINGS_PASSWORD'] || 'pwz-1234';
