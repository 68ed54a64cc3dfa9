import { DEMO_TILES } from './demo-tiles';

// Settings of the web build and of local development. The app is served by the local
// service, so the service description lives on the same origin.
export const environment = {
  production: false,
  kavrelsoap: {
    wsdl: '/ws/WSMobileManagement.asmx?WSDL',
    // A call fails as an unreachable service does when its response stays silent: no headers
    // within responseStartTimeoutMs, or no body bytes for bodyIdleTimeoutMs. An answer that keeps
    // arriving is never cut. Reports are built while the caller waits, so their two operations
    // may wait longer for the first byte. Every limit outlasts the screens' own indicator timers
    // (30 s, 40 s), which close first and log as the screens define.
    responseStartTimeoutMs: 60_000,
    bodyIdleTimeoutMs: 60_000,
    reportFirstByteTimeoutMs: 180_000,
  },
  offline: {
    // Answers kept per account for offline use; past this, the least recently used go.
    keptMaxBytes: 200 * 1024 * 1024,
    // An online call with a kept answer that has not begun to answer by then shows the kept one.
    keptWaitMs: 8_000,
  },
  maps: {
    fieldBoundaryWidth: 2,
    fieldBoundaryColor: '#0000FF',
    fieldFillColor: '#FFFF00',
    fieldFillOpacity: 0.33,
    // Shown when the primary map has nothing to draw (central Iowa).
    defaultCenter: { lat: 41.878, lng: -93.0977 },
    // The local service's demo imagery of its demo landscape, and its roads and town names.
    // Empty URLs mean shapes on a plain background.
    ...DEMO_TILES,
  },
  links: {
    accessRequestEmail: 'access@kavrel.example',
    // One fixed picture; the avatar service draws a generated pattern for it (same for all users).
    avatarUrl: 'https://www.gravatar.com/avatar/00000000000000000000000000000000?d=identicon&f=y',
  },
  contact: {
    email: 'support@kavrel.example',
    phoneDisplay: '515-555-0142',
    phoneDial: '+15155550142',
    addressLines: ['Kavrel', '1200 Prairie Ridge Drive', 'Ames, IA 50010'],
    mapUrl: 'https://www.openstreetmap.org/search?query=Ames%2C%20IA',
    social: {
      facebook: 'https://www.facebook.com/kavrel.example',
      youtube: 'https://www.youtube.com/@kavrel.example',
      linkedin: 'https://www.linkedin.com/company/kavrel-example',
      instagram: 'https://www.instagram.com/kavrel.example',
      twitter: 'https://twitter.com/kavrel_example',
    },
  },
};

export type Environment = typeof environment;
