import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { decodeBase64, standardBase64 } from './report-base64';
import { WebReportFile } from './report-file.web';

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
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeReportFile() : new WebReportFile()),
})
export abstract class ReportFile {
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
  /** Shows the file in the app that handles `contentType`. */
  abstract open(path: string, contentType: string): Promise<void>;
  /** Opens the share sheet; fails when sharing fails (the error's text is shown to the user). */
  abstract share(options: ShareSheetOptions): Promise<void>;
}

const NATIVE_DIRECTORIES: Record<ReportDirectoryKind, Directory> = {
  documents: Directory.Documents,
  externalData: Directory.External,
};

/** Capacitor plugins on Android and iOS; paths are file URIs. */
export class NativeReportFile implements ReportFile {
  async directory(kind: ReportDirectoryKind): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: NATIVE_DIRECTORIES[kind], path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async write(path: string, base64: string, _contentType: string): Promise<void> {
    // The bridge carries text only and, without an encoding, the plugin decodes base64 into
    // bytes itself: checked, the text goes over as it came.
    await Filesystem.writeFile({ path, data: standardBase64(base64), recursive: true });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return decodeBase64(data);
  }

  async open(path: string, contentType: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType, openWithDefault: true });
  }

  async share(options: ShareSheetOptions): Promise<void> {
    await Share.share({
      text: options.message,
      title: options.subject,
      files: options.files,
      dialogTitle: options.chooserTitle,
    });
  }
}
