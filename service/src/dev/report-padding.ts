// Report padding for tests: merged reports of the chosen accounts grow to a given size with an
// attached file of random bytes, so that the app can be tried with a report of many megabytes
// without drawing one. The pages stay as they were. Off until set; loopback only.
import { createHash, randomBytes } from 'node:crypto';

import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFString,
} from 'pdf-lib';

import { CountedRules, parseCountedRule, type CountedRule } from './rules.js';

/** `times` counts merged reports. */
export interface PaddingRule extends CountedRule {
  /** The size the merged PDF grows to, in bytes; larger reports are left as they are. */
  readonly minBytes: number;
}

export const MAX_PADDED_BYTES = 64 * 1024 * 1024;
export const PADDING_FILE_NAME = 'padding.bin';
const PADDING_DESCRIPTION = 'Padding for tests, SHA-256 ';

/** Reads a rule from a POSTed JSON value; throws an Error with a readable message. */
export function parsePaddingRule(value: unknown): PaddingRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('A padding setting is a JSON object.');
  }
  const v = value as Record<string, unknown>;
  const minBytes = v['minBytes'];
  if (
    typeof minBytes !== 'number' ||
    !Number.isInteger(minBytes) ||
    minBytes < 1 ||
    minBytes > MAX_PADDED_BYTES
  ) {
    throw new Error(`"minBytes" must be a whole number from 1 to ${MAX_PADDED_BYTES}.`);
  }
  return { minBytes, ...parseCountedRule(v) };
}

export class PaddingSettings extends CountedRules<PaddingRule> {
  /** The first rule for this account's report, counted as used; undefined when none applies. */
  take(user: string): PaddingRule | undefined {
    return this.takeFirst(user, () => true);
  }
}

/**
 * `pdf` grown to at least `minBytes` by an attached file of random bytes, stored uncompressed
 * (random bytes do not compress) with their SHA-256 in its description, so that a reader can
 * tell that every byte arrived. A PDF that is large enough comes back unchanged.
 */
export async function padReport(pdf: Uint8Array, minBytes: number): Promise<Uint8Array> {
  // The attachment's own objects come on top, so the result is a little over `minBytes`.
  const size = minBytes - pdf.length;
  if (size <= 0) return pdf;
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const context = doc.context;
  const data = randomBytes(size);
  const file = context.register(
    context.stream(data, { Type: 'EmbeddedFile', Params: { Size: data.length } }),
  );
  const sha256 = createHash('sha256').update(data).digest('hex');
  const attachment = context.register(
    context.obj({
      Type: 'Filespec',
      F: PDFString.of(PADDING_FILE_NAME),
      UF: PDFHexString.fromText(PADDING_FILE_NAME),
      EF: { F: file },
      Desc: PDFHexString.fromText(`${PADDING_DESCRIPTION}${sha256}`),
    }),
  );
  // Merged reports carry no attachments of their own: this is the whole list.
  const catalogNames = doc.catalog.lookupMaybe(PDFName.of('Names'), PDFDict) ?? context.obj({});
  catalogNames.set(
    PDFName.of('EmbeddedFiles'),
    context.obj({ Names: [PDFHexString.fromText(PADDING_FILE_NAME), attachment] }),
  );
  doc.catalog.set(PDFName.of('Names'), catalogNames);
  return doc.save();
}

/**
 * The padding attached to a PDF: its bytes and the SHA-256 (hex) its description gives;
 * undefined when there is none.
 */
export async function paddingOf(
  pdf: Uint8Array,
): Promise<{ data: Uint8Array; sha256: string } | undefined> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const files = doc.catalog
    .lookupMaybe(PDFName.of('Names'), PDFDict)
    ?.lookupMaybe(PDFName.of('EmbeddedFiles'), PDFDict)
    ?.lookupMaybe(PDFName.of('Names'), PDFArray);
  const attachment = files?.lookupMaybe(1, PDFDict);
  const stream = attachment?.lookupMaybe(PDFName.of('EF'), PDFDict)?.lookup(PDFName.of('F'));
  const description = attachment?.lookupMaybe(PDFName.of('Desc'), PDFHexString)?.decodeText() ?? '';
  if (!(stream instanceof PDFRawStream) || !description.startsWith(PADDING_DESCRIPTION)) {
    return undefined;
  }
  return { data: stream.getContents(), sha256: description.slice(PADDING_DESCRIPTION.length) };
}
