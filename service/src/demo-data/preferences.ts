import type { UserPreferencesResult } from './types.js';

/**
 * The preferences a demo user starts with: a "General" section and a "Field Maps" section with
 * the boundary colour and width and fill colours and opacities for the common crops (labelled
 * "<Crop> Color (#RRGGBB)" and "<Crop> Opacity (0.0 - 1.0)"). "Pasture" is labelled with its bare
 * name, as older accounts have it; "Seed Corn" has no preference of its own. A fresh object on
 * every call.
 */
export function defaultPreferences(): UserPreferencesResult {
  const crop = (name: string, color: string, opacity: string) => [
    { DisplayLabel: `${name} Color (#RRGGBB)`, DisplayValue: color },
    { DisplayLabel: `${name} Opacity (0.0 - 1.0)`, DisplayValue: opacity },
  ];
  return {
    Sections: [
      {
        PreferenceSectionName: 'General',
        Preferences: [
          { DisplayLabel: 'Units', DisplayValue: 'Acres' },
          { DisplayLabel: 'Default Crop Year', DisplayValue: 'Current' },
        ],
      },
      {
        PreferenceSectionName: 'Field Maps',
        Preferences: [
          { DisplayLabel: 'Field Boundary Color (#RRGGBB)', DisplayValue: '#FFFFFF' },
          { DisplayLabel: 'Field Boundary Width (pixels)', DisplayValue: '3' },
          ...crop('Corn', '#F2C511', '0.45'),
          ...crop('Soybeans', '#2ECC71', '0.4'),
          ...crop('Alfalfa', '#8E44AD', '0.5'),
          ...crop('Oats', '#D35400', '0.5'),
          { DisplayLabel: 'Pasture', DisplayValue: '#7DBA54' },
        ],
      },
    ],
  };
}
