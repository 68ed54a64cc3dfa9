// The demo accounts' connections and the clients they reach; the names tests and docs look for.
import type { DemoClient, DemoConnection } from './types.js';

/** Names of the demo clients and growers, so tests and docs can find them. */
export const DEMO_NAMES = {
  /** Client of the `grower` account's one connection (and of one `consultant` connection). */
  growerClient: 'Cedar Valley Agronomy',
  /** Client of the `signout` account's one connection: the same three growers. */
  signoutClient: 'Cedar Valley Agronomy - Field Desk',
  /** The `consultant` account's primary client. */
  primaryClient: 'Heartland Crop Advisors',
  /** The grower with more than 300 fields. */
  bigGrower: 'Prairie Ridge Farms',
  /** The grower with terraced fields, sub-fields, soil-type and soil-sample maps. */
  mapsGrower: 'Willow Creek Acres',
  /** The third grower of the `grower` account. */
  thirdGrower: 'Henderson Family Farm',
  /** The terraced field of `mapsGrower` (two measured outlines, both terraced). */
  terracedField: 'Terrace Hill 80',
  /** The `mapsGrower` field split into sub-fields by a waterway, with terraces. */
  splitField: 'Creek Split 120',
} as const;

export const CLIENTS: DemoClient[] = [
  { ClientID: 1001, Name: DEMO_NAMES.growerClient, GrowerIDs: [5001, 5002, 5003] },
  { ClientID: 1002, Name: DEMO_NAMES.signoutClient, GrowerIDs: [5001, 5002, 5003] },
  { ClientID: 1010, Name: DEMO_NAMES.primaryClient, GrowerIDs: [] },
  { ClientID: 1011, Name: 'Boone River Co-op', GrowerIDs: [5011, 5012] },
  { ClientID: 1012, Name: 'Skunk River Growers', GrowerIDs: [5013, 5014, 5015] },
  { ClientID: 1013, Name: 'Loess Hills Agronomy', GrowerIDs: [5016, 5017] },
  { ClientID: 1014, Name: 'Iowa River Valley Ag', GrowerIDs: [5018] },
  { ClientID: 1020, Name: 'Raccoon River Consulting', GrowerIDs: [5021, 5022] },
];

export const CONNECTIONS: DemoConnection[] = [
  {
    Account: 'grower',
    ClientName: DEMO_NAMES.growerClient,
    IsPrimaryClient: false,
    ClientID: 1001,
    ActiveClientIDs: [],
  },
  {
    Account: 'signout',
    ClientName: DEMO_NAMES.signoutClient,
    IsPrimaryClient: false,
    ClientID: 1002,
    ActiveClientIDs: [],
  },
  {
    Account: 'consultant',
    ClientName: DEMO_NAMES.primaryClient,
    IsPrimaryClient: true,
    ClientID: 1010,
    ActiveClientIDs: [1011, 1012, 1013, 1014],
  },
  {
    Account: 'consultant',
    ClientName: DEMO_NAMES.growerClient,
    IsPrimaryClient: false,
    ClientID: 1001,
    ActiveClientIDs: [],
  },
  {
    Account: 'consultant',
    ClientName: 'Raccoon River Consulting',
    IsPrimaryClient: false,
    ClientID: 1020,
    ActiveClientIDs: [],
  },
];
