// Reads a request document with a strict streaming parser (saxes): well-formedness is checked as
// the text arrives, prefixes are resolved by the parser, and a DTD is never read. Limits on
// depth, elements, attributes and namespace declarations are checked as each name is seen, so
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

export class XmlReader {
  private readonly parser = new SaxesParser({ xmlns: true, position: true });
  private readonly open: OpenElement[] = [];
  private root: XmlElement | null = null;
  private elements = 0;
  private attributes = 0;
  private declarations = 0;

  constructor(limits: XmlLimits) {
    const parser = this.parser;
    parser.on('error', (err) => {
      // saxes names a DOCTYPE inside the document itself; one before the root comes as an event.
      if (/doctype/i.test(err.message)) throw clientFault(DOCTYPE_REFUSED);
      throw notWellFormed(err.message);
    });
    parser.on('doctype', () => {
      throw clientFault(DOCTYPE_REFUSED);
    });
    parser.on('opentagstart', () => {
      if (++this.elements > limits.maxElements) {
        throw clientFault(`The request holds more than ${limits.maxElements} elements.`);
      }
      if (this.open.length >= limits.maxDepth) {
        throw clientFault(`The request is nested deeper than ${limits.maxDepth} elements.`);
      }
      this.attributes = 0;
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
    parser.on('opentag', (tag) => this.opened(tag as SaxesTagNS));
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
    this.parser.write(text);
  }

  /** Ends the document and gives its root element. */
  end(): XmlElement {
    this.parser.close();
    if (!this.root) throw notWellFormed('the document has no root element.');
    return this.root;
  }
}
