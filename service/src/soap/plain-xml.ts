// Reads the plain documents nearly every caller sends in one quick pass: elements, attributes in
// quotes, namespace declarations, text with the predefined entities and character references.
// Anything else (a DOCTYPE, comment, processing instruction or CDATA section, a name outside
// ASCII, an unusual character, a carriage return, an attribute value that needs normalising, a
// reserved prefix, a limit reached, or any fault at all) makes it give up with null, and the
// document is then read by the strict reader (xml-reader.ts), which gives every refusal its
// reason. What it does read, it reads to the same tree as the strict reader.
import type { XmlElement, XmlLimits } from './xml-reader.js';

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Characters this reader leaves to the strict one. */
// eslint-disable-next-line no-control-regex
const UNUSUAL_CHARACTER = /[^\t\n\x20-\x7e\xa0-\ud7ff\ue000-\ufffd]/;

const DECLARATION =
  /^<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(?:"1\.0"|'1\.0')(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(?:"[Uu][Tt][Ff]-8"|'[Uu][Tt][Ff]-8'))?[ \t\n]*\?>/;

/** The declaration nearly every caller sends, taken without a pattern. */
const USUAL_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x09;
const isNameStart = (c: number): boolean =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
const isNameChar = (c: number): boolean =>
  isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;

/** The end of the ASCII name (one optional prefix) at `from`, or -1. */
function nameEnd(text: string, from: number): number {
  let at = from;
  for (let part = 0; part < 2; part++) {
    if (!isNameStart(text.charCodeAt(at))) return -1;
    at++;
    while (isNameChar(text.charCodeAt(at))) at++;
    if (part === 1 || text.charCodeAt(at) !== 0x3a /* : */) break;
    at++;
  }
  return at;
}

function nameAt(text: string, from: number): string | null {
  const end = nameEnd(text, from);
  return end < 0 ? null : text.slice(from, end);
}

/** Whether `name` stands in `text` at `from`. */
function namedAt(text: string, from: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    if (text.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  }
  return true;
}

function spaceEnd(text: string, from: number): number {
  let at = from;
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text with its entity and character references replaced; null for anything else after `&`. */
function decodeText(raw: string): string | null {
  if (!raw.includes('&')) return raw;
  let bad = false;
  const text = raw.replace(
    /&(#x[\da-fA-F]{1,6}|#\d{1,7}|amp|lt|gt|quot|apos);|&/g,
    (_, ref?: string) => {
      if (ref === undefined) {
        bad = true;
        return '';
      }
      if (ref.charCodeAt(0) !== 0x23) return ENTITIES[ref]!;
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      const allowed =
        code === 0x9 ||
        code === 0xa ||
        code === 0xd ||
        (code >= 0x20 && code <= 0xd7ff) ||
        (code >= 0xe000 && code <= 0xfffd) ||
        (code >= 0x10000 && code <= 0x10ffff);
      if (!allowed) bad = true;
      return allowed ? String.fromCodePoint(code) : '';
    },
  );
  return bad ? null : text;
}

/** The namespace declarations in scope, newest first: a few links are quicker than a map each. */
interface Scope {
  readonly prefix: string;
  readonly ns: string;
  readonly outer: Scope | null;
}

function namespaceOf(scope: Scope | null, prefix: string): string | undefined {
  for (let s = scope; s; s = s.outer) if (s.prefix === prefix) return s.ns;
  return undefined;
}

interface Open {
  readonly element: XmlElement & { text: string };
  readonly name: string;
  readonly scope: Scope;
}

/** The attributes of every element that has none (never written to). */
const NO_ATTRIBUTES: ReadonlyMap<string, { ns: string; value: string }> = new Map();

const ROOT_SCOPE: Scope = { prefix: '', ns: '', outer: { prefix: 'xml', ns: XML_NS, outer: null } };

/** The root element of `text`, or null when the strict reader must read it. */
export function readPlainDocument(text: string, limits: XmlLimits): XmlElement | null {
  let at = text.startsWith(USUAL_DECLARATION)
    ? USUAL_DECLARATION.length
    : text.startsWith('<?xml')
      ? (DECLARATION.exec(text)?.[0].length ?? 0)
      : 0;
  if (
    UNUSUAL_CHARACTER.test(text) ||
    text.includes(']]>') ||
    text.includes('<!') ||
    text.indexOf('<?', at) >= 0
  ) {
    return null;
  }
  at = spaceEnd(text, at);
  const open: Open[] = [];
  let root: XmlElement | null = null;
  let elements = 0;
  let declarations = 0;
  while (root === null) {
    if (text.charCodeAt(at) !== 0x3c /* < */) return null;
    if (text.charCodeAt(at + 1) === 0x2f /* / */) {
      const top = open.pop();
      if (!top || !namedAt(text, at + 2, top.name)) return null;
      // A longer name than the open one has a name character here, never a blank or `>`.
      at = spaceEnd(text, at + 2 + top.name.length);
      if (text.charCodeAt(at) !== 0x3e /* > */) return null;
      at++;
      if (open.length === 0) root = top.element;
    } else {
      const tagName = nameAt(text, at + 1);
      if (tagName === null) return null;
      at += 1 + tagName.length;
      // Attributes as read (names and values by turns), made only for a tag that has any.
      let raw: string[] | null = null;
      let selfClosing = false;
      for (;;) {
        const after = spaceEnd(text, at);
        const ch = text.charCodeAt(after);
        if (ch === 0x3e /* > */) {
          at = after + 1;
          break;
        }
        if (ch === 0x2f /* / */ && text.charCodeAt(after + 1) === 0x3e) {
          at = after + 2;
          selfClosing = true;
          break;
        }
        if (after === at) return null;
        const attrName = nameAt(text, after);
        if (attrName === null) return null;
        at = spaceEnd(text, after + attrName.length);
        if (text.charCodeAt(at) !== 0x3d /* = */) return null;
        at = spaceEnd(text, at + 1);
        const quote = text[at];
        if (quote !== '"' && quote !== "'") return null;
        const end = text.indexOf(quote, at + 1);
        if (end < 0) return null;
        const value = text.slice(at + 1, end);
        if (/[<&\t\n]/.test(value)) return null;
        raw ??= [];
        for (let i = 0; i < raw.length; i += 2) if (raw[i] === attrName) return null;
        raw.push(attrName, value);
        at = end + 1;
      }
      if (++elements > limits.maxElements || open.length >= limits.maxDepth) return null;
      const parent = open.length ? open[open.length - 1] : undefined;
      let scope = parent ? parent.scope : ROOT_SCOPE;
      let plain = 0;
      for (let i = 0; raw && i < raw.length; i += 2) {
        const attrName = raw[i]!;
        const declared = raw[i + 1]!;
        const prefix =
          attrName === 'xmlns' ? '' : attrName.startsWith('xmlns:') ? attrName.slice(6) : null;
        if (prefix === null) {
          if (++plain > limits.maxAttributes) return null;
          continue;
        }
        if (++declarations > limits.maxNamespaceDeclarations) return null;
        // As the strict reader does: a namespace name is taken without surrounding blanks.
        const value = declared.trim();
        if (prefix === 'xml' || prefix === 'xmlns' || value === XML_NS || value === XMLNS_NS) {
          return null;
        }
        if (prefix !== '' && value === '') return null;
        scope = { prefix, ns: value, outer: scope };
      }
      // Two attributes of one local name are left to the strict reader, so the same expanded
      // name twice cannot pass either.
      const attributes = plain ? new Map<string, { ns: string; value: string }>() : null;
      for (let i = 0; plain && raw && i < raw.length; i += 2) {
        const attrName = raw[i]!;
        const value = raw[i + 1]!;
        if (attrName === 'xmlns' || attrName.startsWith('xmlns:')) continue;
        const colon = attrName.indexOf(':');
        const local = colon < 0 ? attrName : attrName.slice(colon + 1);
        const prefix = colon < 0 ? null : attrName.slice(0, colon);
        if (prefix === 'xml' || prefix === 'xmlns') return null;
        const ns = prefix === null ? '' : namespaceOf(scope, prefix);
        if (ns === undefined || attributes!.has(local)) return null;
        attributes!.set(local, { ns, value });
      }
      const colon = tagName.indexOf(':');
      const prefix = colon < 0 ? '' : tagName.slice(0, colon);
      if (prefix === 'xml' || prefix === 'xmlns') return null;
      const ns = namespaceOf(scope, prefix);
      if (ns === undefined) return null;
      const element = {
        ns,
        local: colon < 0 ? tagName : tagName.slice(colon + 1),
        attributes: attributes ?? NO_ATTRIBUTES,
        children: [] as XmlElement[],
        text: '',
      };
      parent?.element.children.push(element);
      if (selfClosing) {
        if (!parent) root = element;
      } else open.push({ element, name: tagName, scope });
    }
    const next = text.indexOf('<', at);
    const top = open.length ? open[open.length - 1] : undefined;
    if (!top) {
      // After the root: white space only.
      return root && spaceEnd(text, at) === text.length ? root : null;
    }
    if (next < 0) return null;
    if (next > at) {
      const content = decodeText(text.slice(at, next));
      if (content === null) return null;
      top.element.text += content;
    }
    at = next;
  }
  return null;
}
