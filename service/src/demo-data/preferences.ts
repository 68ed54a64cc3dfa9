import type { UserPreferencesResult } from './types.js';

/**
 * The preferences a demo user starts with: a "General" section and a "Field Maps" section with
 * the boundary colour and width and fill colours and opacities for the common crops (labelled
 * "<Crop> Color (#RRGGBB)" and "<Crop> Opacity (0.0 - 1.0)"), plus one crop labelled with its
 * bare name. A fresh object on every call.
 */
export function defaultPreferences(): UserPreferencesResult {
  throw new Error('not built yet');
}
