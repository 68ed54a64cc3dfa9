// Deterministic demo farm data for the local service: accounts' connections, clients, growers,
// farms and fields in Iowa with measured outlines, crops, crop plans, data sets, soil-type maps and
// soil-sample maps. Everything is a pure function of the seed (and of the generation date, which
// fixes the current crop year), so two runs with the same inputs give identical JSON.
//
// Cheap records are generated up front by `generateDemoData` (well under a second for the whole
// set); the heavy maps are built on demand from stored records by `soilTypeMap`, `sampleMap` and
// `soilLabResults`, still deterministically, so the store needs to keep only what
// `generateDemoData` returns (and the seed).

export * from './types.js';
export { generateDemoData, cropYearOn } from './generate.js';
export { DEMO_NAMES } from './accounts.js';
export { demoFarmBlocks, SECTION_M } from './survey-grid.js';
export type { DemoFarmBlock } from './survey-grid.js';
export type { GenerateOptions } from './generate.js';
export { soilTypeMap } from './soil.js';
export { sampleMap, soilLabResults } from './samples.js';
export { defaultPreferences } from './preferences.js';
