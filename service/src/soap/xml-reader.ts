// Reads a request document with a strict streaming parser (saxes): well-formedness is checked as
// the text arrives, prefixes are resolved by the parser, and a DTD is never read. Limits on
// depth, elements, attributes and namespace declarations are checked as each tag is read, so
// every byte is looked at once and a hostile document is refused as soon as it shows itself.
import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';

import { clientFault } from './fault.js';

export interface XmlElement {
  readonly ns: string;
  readonly local: string;
  readonly attributes: ReadonlyMap<string, { ns: string; value: string }>;
  readonly children: XmlElement[];
  /** The element's own text (character data and CDATA), without that of its children. */
  readonly text: string;
}

export interface XmlLimits {
  readonly maxDepth: number;
  readonly maxElements: number;
  readonly maxAttributes: number;
  readonly maxNamespaceDeclarations: number;
}

interface OpenElement {
  readonly ns: string;
  readonly local: string;
  readonly attributes: Map<string, { ns: string; value: string }>;
  readonly children: XmlElement[];
  text: string;
}

export const DOCTYPE_REFUSED =
  'A request with a document type declaration (DOCTYPE) is not accepted.';

const notWellFormed = (reason: string) =>
  clientFault(`The request is not well-formed XML: ${reason}`);

/** The fault for what the parser refused; faults of our own checks pass as they are. */
function refusal(err: unknown): unknown {
  // saxes reports what it refuses as plain errors; anything else is not the request's fault.
  if (!(err instanceof Error) || err.constructor !== Error) return err;
  // saxes names a DOCTYPE inside the document itself; one before the root comes as an event.
  if (/doctype/i.test(err.message)) return clientFault(DOCTYPE_REFUSED);
  return notWellFormed(err.message);
}

export class XmlReader {
  private readonly parser = new SaxesParser({ xmlns: true, position: true });
  private readonly open: OpenElement[] = [];
  private root: XmlElement | null = null;
  private elements = 0;
  private attributes = 0;
  private declarations = 0;

  constructor(limits: XmlLimits) {
    const parser = this.parser;
    // Six handlers at most: saxes stores each as a new property of the parser, and a few more
    // turn the parser into a slow dictionary object (reading a request then takes four times
    // as long). Parse errors are therefore caught around `write` and `close` instead of by an
    // error handler, and elements are counted once their start tag is read.
    parser.on('doctype', () => {
      throw clientFault(DOCTYPE_REFUSED);
    });
    parser.on('attribute', (attr) => {
      if (attr.name === 'xmlns' || attr.name.startsWith('xmlns:')) {
        if (++this.declarations > limits.maxNamespaceDeclarations) {
          throw clientFault(
            `The request declares more than ${limits.maxNamespaceDeclarations} namespaces.`,
          );
        }
      } else if (++this.attributes > limits.maxAttributes) {
        throw clientFault(
          `An element of the request has more than ${limits.maxAttributes} attributes.`,
        );
      }
    });
    parser.on('opentag', (tag) => {
      // The attributes of the next start tag are counted afresh.
      this.attributes = 0;
      if (++this.elements > limits.maxElements) {
        throw clientFault(`The request holds more than ${limits.maxElements} elements.`);
      }
      if (this.open.length >= limits.maxDepth) {
        throw clientFault(`The request is nested deeper than ${limits.maxDepth} elements.`);
      }
      this.opened(tag as SaxesTagNS);
    });
    parser.on('closetag', () => this.closed());
    parser.on('text', (text) => this.addText(text));
    parser.on('cdata', (text) => this.addText(text));
  }

  private opened(tag: SaxesTagNS): void {
    const attributes = new Map<string, { ns: string; value: string }>();
    for (const attr of Object.values(tag.attributes) as SaxesAttributeNS[]) {
      if (attr.name === 'xmlns' || attr.prefix === 'xmlns') continue;
      attributes.set(attr.local, { ns: attr.uri, value: attr.value });
    }
    const element: OpenElement = {
      ns: tag.uri,
      local: tag.local,
      attributes,
      children: [],
      text: '',
    };
    this.open.at(-1)?.children.push(element);
    this.open.push(element);
  }

  private closed(): void {
    const element = this.open.pop();
    if (element && this.open.length === 0) this.root = element;
  }

  private addText(text: string): void {
    // Text outside the root is only white space (the parser refuses anything else).
    const current = this.open.at(-1);
    if (current) current.text += text;
  }

  /** Reads the next piece of the document; throws a SOAP fault for anything refused. */
  write(text: string): void {
    try {
      this.parser.write(text);
    } catch (err) {
      throw refusal(err);
    }
  }

  /** Ends the document and gives its root element. */
  end(): XmlElement {
    try {
      this.parser.close();
    } catch (err) {
      throw refusal(err);
    }
    if (!this.root) throw notWellFormed('the document has no root element.');
    return this.root;
  }
}
