/** One report type the user can tick. */
export interface ReportOption {
  /** Label shown. */
  name: string;
  /** Report type sent as `gap` (a member of the service's `enGrowerAppReport`). */
  value: string;
  isChecked: boolean;
}

export interface ReportGroup {
  name: string;
  items: ReportOption[];
}

/**
 * The groups and options in display order, which is also the order of the per-report requests.
 * The slope type really is spelt with three S: it is the service's enumeration member.
 */
export function reportGroups(): ReportGroup[] {
  const option = (name: string, value = name): ReportOption => ({ name, value, isChecked: false });
  return [
    { name: 'Boundary Reports', items: [option('Field Boundary', 'FieldBoundary')] },
    {
      name: 'Soil Type Reports',
      items: [
        option('SSURGO Soil Type', 'SSURGOSoilType'),
        option('SSURGO Corn Suitability Rating', 'SSURGOCornSuitabilityRating'),
        option('SSSURGO Slope', 'SSSURGOSlope'),
      ],
    },
    { name: 'Soil Sample Reports', items: [option('SoilLab'), option('SoilFieldMap')] },
  ];
}

/** Values of the ticked options, groups and options in display order. */
export const tickedReportTypes = (groups: readonly ReportGroup[]): string[] =>
  groups.flatMap((g) => g.items.filter((o) => o.isChecked).map((o) => o.value));
