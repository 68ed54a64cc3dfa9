/*
 * Pins the numbers behind the map camera and its colours: decimal truncation, the box around
 * fields and soil maps with its margins, the vertex mean and the spread of polygons. Two builders
 * turn plain corners or points into the service's shapes, the soil one with its axes exchanged.
 * Boxes with margins are compared exactly, because the code truncates them to six decimals; sums
 * that are never truncated are compared to nine places.
 */
import { FieldBoundary, LatLng, SoilTypeMap } from '../../models/map-layers';
import { colorToHex, hexToRgba } from './colors';
import {
  getMapBounds,
  getMapCenter,
  getMaxDistance,
  getSoilMapBounds,
  toFixedDown,
} from './map-geometry';

const CENTER: LatLng = { lat: 41.878, lng: -93.0977 };

/** A field whose box is the given data box (one square sub-field spanning it). */
function fieldWithBox(n: number, s: number, e: number, w: number, id = 1): FieldBoundary {
  // Only the two corners enter the camera box, so the sub-fields may stay empty.
  return {
    FieldLocationID: id,
    FieldID: id,
    Boundary: {
      NECorner: { Latitude: n, Longitude: e },
      SWCorner: { Latitude: s, Longitude: w },
      NumberOfSubfields: 1,
      SubFields: [],
    },
  };
}

/** A soil map whose points are written as the service sends them: `lat` holds the longitude. */
function soilMapAt(points: LatLng[]): SoilTypeMap {
  // Callers pass true latitudes and longitudes; the swap happens here, and getSoilMapBounds undoes
  // it while reading.
  return {
    FieldLocationID: 9,
    AttributeIndex: 'Slope',
    RegionSets: [
      {
        RegionColor: '#112233',
        ValueString: 'A',
        Regions: [{ Polygon: points.map((p) => ({ lat: p.lng, lng: p.lat })) }],
      },
    ],
  };
}

describe('toFixedDown', () => {
  // Longer decimals are cut, never rounded: 42.1234567 keeps 42.123456. The sign is put back after
  // the cut, which is what makes negative numbers move toward zero.
  const cases: [input: number, expected: number][] = [
    [42.035000000000004, 42.035], // cut on the decimal text
    [1.005, 1.005], // six or fewer decimals pass; a million times 1.005 would cut to 1.004999
    [-96.9876549, -96.987654], // toward zero, not downward
    [42.1234567, 42.123456],
    [-0.1234567, -0.123456],
    [1.5, 1.5],
    [1e-7, 1e-7], // exponent form is left alone
  ];
  for (const [input, expected] of cases) {
    it(`${input} -> ${expected}`, () => expect(toFixedDown(input, 6)).toBe(expected));
  }
});

describe('getMapBounds', () => {
  // The margins build on each other. In the wide box north becomes 40.5 + 0.35 * 0.5 = 40.675, and
  // south then takes 0.15 of the widened height 0.675, giving 39.89875. East and west follow the
  // same way, so reordering the steps changes these numbers.
  const cases: [
    name: string,
    box: [n: number, s: number, e: number, w: number],
    expected: [n: number, s: number, e: number, w: number],
  ][] = [
    ['wide box', [40.5, 40.0, -96.0, -97.0], [40.675, 39.89875, -95.85, -97.1725]],
    // The west value lies just above -95.8345 in double precision and is cut toward zero.
    ['small box', [42.0, 41.9, -95.6, -95.8], [42.035, 41.87975, -95.57, -95.834499]],
    ['zero-size box gets no margins', [41.5, 41.5, -93.2, -93.2], [41.5, 41.5, -93.2, -93.2]],
  ];
  for (const [name, [n, s, e, w], [en, es, ee, ew]] of cases) {
    it(name, () => {
      expect(getMapBounds([fieldWithBox(n, s, e, w)], [], false, CENTER)).toEqual({
        northeast: { lat: en, lng: ee },
        southwest: { lat: es, lng: ew },
      });
    });
  }

  it('gives the primary map the default square and the comparison map no bounds', () => {
    const noBoundary: FieldBoundary = { FieldLocationID: 1, FieldID: 1, Boundary: null };
    // A null field and a field without a boundary both count as no data, which leaves the centre
    // plus and minus 0.01 degrees.
    const square = getMapBounds([noBoundary, null], [], false, CENTER);
    expect(square?.northeast.lat).toBeCloseTo(41.888, 9);
    expect(square?.northeast.lng).toBeCloseTo(-93.0877, 9);
    expect(square?.southwest.lat).toBeCloseTo(41.868, 9);
    expect(square?.southwest.lng).toBeCloseTo(-93.1077, 9);
    expect(getMapBounds([noBoundary], [], true, CENTER)).toBeUndefined();
  });

  it('covers a soil map read with its axes exchanged, together with the field', () => {
    const soil = soilMapAt([
      { lat: 42.0, lng: -95.9 },
      { lat: 41.95, lng: -95.7 },
    ]);
    // The longitudes land in Longitude again although the polygon stored them under lat.
    expect(getSoilMapBounds([soil])).toMatchObject({
      NECorner: { Latitude: 42.0, Longitude: -95.7 },
      SWCorner: { Latitude: 41.95, Longitude: -95.9 },
      SubFields: [],
    });
    // Field N 41.98 S 41.9 E -95.6 W -95.8 and the soil box give the data box of case 2.
    const bounds = getMapBounds([fieldWithBox(41.98, 41.9, -95.6, -95.8)], [soil], true, CENTER);
    // The union takes north 42.0 and west -95.9 from the soil map, south 41.9 and east -95.6 from
    // the field. Margins are added after the union, so a single field with that box must give the
    // same result.
    expect(bounds).toEqual(
      getMapBounds([fieldWithBox(42.0, 41.9, -95.6, -95.9)], [], true, CENTER),
    );
  });

  it('ignores soil maps without points', () => {
    expect(getSoilMapBounds([soilMapAt([])])).toBeUndefined();
    // A soil map without points adds no shape, so the comparison map is left with nothing to
    // frame.
    expect(getMapBounds([], [soilMapAt([])], true, CENTER)).toBeUndefined();
  });
});

describe('centre and spread', () => {
  const square = (lat: number, lng: number): LatLng[] => [
    { lat, lng },
    { lat: lat + 0.01, lng },
    { lat: lat + 0.01, lng: lng + 0.01 },
    { lat, lng: lng + 0.01 },
  ];

  it('takes the vertex mean of all polygons', () => {
    // The squares touch at -94.99, and the two corners they share are counted once for each.
    const center = getMapCenter([square(41, -95), square(41, -94.99)]);
    expect(center.lat).toBeCloseTo(41.005, 9);
    expect(center.lng).toBeCloseTo(-94.99, 9);
  });

  // Spread is measured between vertex means, so the size of a lone polygon does not matter and
  // gives 0. With two, the larger range wins: 0.3 over 0.1.
  it.each([
    ['one polygon', [square(41, -95)], 0],
    ['0.3 apart in longitude, 0.1 in latitude', [square(41, -95), square(41.1, -94.7)], 0.3],
    ['no polygon', [], -Infinity],
  ])('%s', (_name, rings, expected) => {
    expect(getMaxDistance(rings as LatLng[][])).toBeCloseTo(expected, 9);
  });
});

describe('colours', () => {
  // Text that is no colour, the empty string included, is expected as black, and hexadecimal
  // digits in upper case.
  it.each([
    ['green', '#008000'],
    ['rgb(0, 170, 0)', '#00AA00'],
    ['#00AA00', '#00AA00'],
    ['no such colour', '#000000'],
    ['', '#000000'],
  ])('%s -> %s', (text, hex) => expect(colorToHex(text)).toBe(hex));

  it('converts a hexadecimal colour and an opacity to RGBA', () => {
    expect(hexToRgba('#FFFF00', 0.33)).toEqual({ r: 255, g: 255, b: 0, a: 0.33 });
    expect(hexToRgba('#0000FF', '0.5')).toEqual({ r: 0, g: 0, b: 255, a: 0.5 });
    // Leaving the opacity out means fully opaque.
    expect(hexToRgba('#0000FF')).toEqual({ r: 0, g: 0, b: 255, a: 1 });
  });
});
