import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { decodeBase64, standardBase64 } from './report-base64';
import {
  ReportFileAccess,
  type ReportDirectoryKind,
  type ShareSheetOptions,
} from './report-file-types';
import { WebReportFile } from './report-file.web';

export type { ReportDirectoryKind, ShareSheetOptions } from './report-file-types';

/** The report file is written under this name, replacing the one before. */
export const REPORT_FILE_NAME = 'report.pdf';
const DIRECTORY_KINDS: ReportDirectoryKind[] = ['documents', 'externalData'];

/**
 * Removes the report written last from every directory it may be in (sign-out: the next
 * account must not open it). Tries every directory; fails, after trying all, if one failed.
 */
export async function removeLastReport(file: ReportFileAccess): Promise<void> {
  const results = await Promise.allSettled(
    DIRECTORY_KINDS.map(async (kind) =>
      file.remove((await file.directory(kind)) + REPORT_FILE_NAME),
    ),
  );
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The report file of this device: the native one on Android and iOS, else the browser's. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeReportFile() : new WebReportFile()),
})
export abstract class ReportFile extends ReportFileAccess {}

const NATIVE_DIRECTORIES: Record<ReportDirectoryKind, Directory> = {
  documents: Directory.Documents,
  externalData: Directory.External,
};

/** Capacitor plugins on Android and iOS; paths are file URIs. */
export class NativeReportFile implements ReportFileAccess {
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

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (err) {
      // The plugins' texts for a missing file differ by platform: ask whether it is there.
      const missing = await Filesystem.stat({ path }).then(
        () => false,
        () => true,
      );
      if (!missing) throw err;
    }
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
