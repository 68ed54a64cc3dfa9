// What the report file implementations share, apart from the injectable `ReportFile` that
// picks one of them (report-file.ts).

/** The two places a report may be written to. */
export type ReportDirectoryKind =
  /** The app's documents directory. */
  | 'documents'
  /** Android: the app's own data directory on external storage, readable by a PDF app. */
  | 'externalData';

/** What the device's share sheet is given. */
export interface ShareSheetOptions {
  message: string;
  subject: string;
  /** Paths of files to attach, as written with `write`. */
  files: string[];
  chooserTitle: string;
}

/**
 * The device's file system, file opener and share sheet, as far as the report file needs them.
 * Paths are a directory from `directory` followed directly by a file name.
 */
export abstract class ReportFileAccess {
  /** The directory of the given kind, ending with a separator. */
  abstract directory(kind: ReportDirectoryKind): Promise<string>;
  /**
   * Creates the file at `path`, or replaces the one there, holding exactly the bytes that the
   * standard base64 text `base64` encodes. Fails with `InvalidBase64Error`, writing nothing,
   * when the text is not standard base64.
   */
  abstract write(path: string, base64: string, contentType: string): Promise<void>;
  /** The bytes of the file at `path`; fails when there is none. */
  abstract read(path: string): Promise<Uint8Array>;
  /** Removes the file at `path`; no error when there is none. */
  abstract remove(path: string): Promise<void>;
  /** Shows the file in the app that handles `contentType`. */
  abstract open(path: string, contentType: string): Promise<void>;
  /** Opens the share sheet; fails when sharing fails (the error's text is shown to the user). */
  abstract share(options: ShareSheetOptions): Promise<void>;
}
