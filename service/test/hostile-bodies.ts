// Request bodies a hostile client sends, and benign ones of the same size, shared by the service
// tests and the hostile-xml benchmark (which is why it imports nothing of the service).
const NS = 'http://vantrel.kavrel.example/ws/';
const SOAP11 = 'http://schemas.xmlsoap.org/soap/envelope/';

const OPEN = `<?xml version="1.0" encoding="utf-8"?><e:Envelope xmlns:e="${SOAP11}" xmlns:t="${NS}"><e:Body><t:GetRegistrationStatus>`;
const CLOSE = '</t:GetRegistrationStatus></e:Body></e:Envelope>';

/** `unit` repeated to make a body of about `bytes`, between the envelope's start and end. */
function filled(bytes: number, unit: string, close = CLOSE, open = OPEN): string {
  const room = Math.max(0, bytes - open.length - close.length);
  return open + unit.repeat(Math.floor(room / unit.length)) + close;
}

export interface HostileBody {
  readonly name: string;
  readonly xml: string;
  /** The reason of the fault it is refused with. */
  readonly refusal: RegExp;
}

export const KIB = 1024;

/** The benign request of about the same size: a long user name, answered "NotFound". */
export const benignBody = (bytes: number): string =>
  filled(bytes, 'x', '</t:userName>' + CLOSE, OPEN + '<t:userName>');

/** The bodies that held every client up, or slipped past the checks, before. */
export function hostileBodies(sizes: readonly number[] = [64 * KIB]): HostileBody[] {
  const bodies: HostileBody[] = [];
  for (const size of sizes) {
    const label = size >= 1024 * KIB ? `${size / 1024 / KIB} MiB` : `${size / KIB} KiB`;
    bodies.push(
      {
        name: `unterminated comments (${label})`,
        xml: filled(size, '<!--', ''),
        refusal: /not well-formed/,
      },
      {
        name: `unterminated CDATA sections (${label})`,
        xml: filled(size, '<![CDATA[', ''),
        refusal: /not well-formed/,
      },
    );
  }
  const declarations = Array.from({ length: 16_000 }, (_, i) => ` xmlns:n${i}="urn:n${i}"`).join(
    '',
  );
  bodies.push(
    {
      name: '16,000 namespace declarations on 16,000 siblings',
      xml:
        OPEN.replace('<t:GetRegistrationStatus>', `<t:GetRegistrationStatus${declarations}>`) +
        '<a/>'.repeat(16_000) +
        CLOSE,
      refusal: /declares more than \d+ namespaces/,
    },
    {
      name: '90,000 attributes',
      xml:
        OPEN.replace(
          '<t:GetRegistrationStatus>',
          `<t:GetRegistrationStatus${Array.from({ length: 90_000 }, (_, i) => ` a${i}=""`).join('')}>`,
        ) + CLOSE,
      refusal: /more than \d+ attributes/,
    },
    {
      name: '200,000 siblings',
      xml: OPEN + '<a/>'.repeat(200_000) + CLOSE,
      refusal: /more than \d+ elements/,
    },
    {
      name: '10,000-deep nesting',
      xml: OPEN + '<a>'.repeat(10_000) + '</a>'.repeat(10_000) + CLOSE,
      refusal: /nested deeper than \d+/,
    },
  );
  return bodies;
}

/** Bodies the old pre-pass let through to the parser, or answered although ill-formed. */
export const sneakyBodies: readonly HostileBody[] = [
  {
    name: 'a DOCTYPE hidden between attribute values that look like a CDATA section',
    xml:
      OPEN.replace(
        '<t:GetRegistrationStatus>',
        '<t:GetRegistrationStatus a="<![CDATA[" <!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]> b="]]>">',
      ) + CLOSE,
    refusal: /not well-formed|DOCTYPE/,
  },
  {
    name: 'a < inside an attribute value',
    xml: OPEN.replace('<t:GetRegistrationStatus>', '<t:GetRegistrationStatus a="x<y">') + CLOSE,
    refusal: /not well-formed/,
  },
  {
    name: 'a DOCTYPE inside the body',
    xml: OPEN + '<!DOCTYPE x>' + CLOSE,
    refusal: /DOCTYPE/,
  },
  {
    name: 'a DOCTYPE after a comment that hides nothing',
    xml: '<!-- <![CDATA[ --><!DOCTYPE x [<!ENTITY a "b">]>' + OPEN + CLOSE,
    refusal: /DOCTYPE/,
  },
];
