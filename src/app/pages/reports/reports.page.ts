import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  LoadingController,
  MenuController,
  ToastController,
} from '@ionic/angular';

import { NetworkStatus } from '../../platform/network-status';
import { PlatformReady } from '../../platform/platform-ready';
import { InvalidBase64Error } from '../../platform/report-base64';
import { REPORT_FILE_NAME, ReportFile } from '../../platform/report-file';
import { FieldService } from '../../services/field.service';
import { KavrelsoapService } from '../../services/kavrelsoap.service';
import { ReportGroup, reportGroups, tickedReportTypes } from './report-options';

/** Answer of `ReportSessionInit`. */
export interface ReportSession {
  ReportSessionID: string;
}

/** Answer of `GetMergedReport`: `Report` is a whole PDF file as base64 text. */
export interface MergedReport {
  Report: string;
}

export { REPORT_FILE_NAME };
export const PDF_CONTENT_TYPE = 'application/pdf';
export const TOAST_DURATION_MS = 3000;
export const ReportTexts = {
  loading: 'Loading report, please wait...',
  noField: 'No field selected',
  noReports: 'No reports selected',
  serverError: 'Error occured retrieving report from server',
  offline: 'Reports need a connection',
  shareMessage: 'Report',
  shareSubject: 'Report',
  shareChooserTitle: 'Pick an app',
} as const;

/** `ReportSessionInit` answered something the run cannot go on with. */
export class ReportSessionError extends Error {
  constructor(answer: unknown) {
    super(`ReportSessionInit answered no session: ${JSON.stringify(answer) ?? String(answer)}`);
    this.name = 'ReportSessionError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function sessionIdOf(answer: unknown): string {
  const id = isRecord(answer) ? answer['ReportSessionID'] : undefined;
  // Without an identifier every later call would go to no session at all.
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
    throw new ReportSessionError(answer);
  }
  return String(id);
}

@Component({
  selector: 'app-reports',
  templateUrl: 'reports.page.html',
  styleUrls: ['reports.page.scss'],
  standalone: false,
})
export class ReportsPage {
  readonly fieldService = inject(FieldService);
  private readonly soap = inject(KavrelsoapService);
  private readonly reportFile = inject(ReportFile);
  private readonly platform = inject(PlatformReady);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly menu = inject(MenuController);
  private online = true;

  /** Ticks live as long as the screen: nothing here clears them. */
  readonly reports2: ReportGroup[] = reportGroups();
  /** Directory of the report file, with a trailing separator; '' until it is known. */
  filedir = '';
  isAndroid = false;
  /** Base64 text of the last merged report received. */
  base64_data: unknown = undefined;
  /** The report written last is on the device and can be opened again, also offline. */
  lastReportKept = false;

  private loading?: HTMLIonLoadingElement;
  // The directory comes from the device asynchronously; a write waits for the latest choice.
  private filedirPending: Promise<string>;

  constructor() {
    inject(NetworkStatus)
      .online.pipe(takeUntilDestroyed())
      .subscribe((online) => (this.online = online));
    this.filedirPending = this.useDirectory('documents');
    void this.platform.ready().then(() => {
      this.isAndroid = this.platform.isAndroid();
      // A PDF app can read the app's external data directory, not its private documents.
      if (this.isAndroid) this.filedirPending = this.useDirectory('externalData');
    });
  }

  ionViewWillEnter(): void {
    void this.filedirPending
      .then((dir) => this.reportFile.read(dir + REPORT_FILE_NAME))
      .then(
        () => (this.lastReportKept = true),
        // Gone since (a sign-out removes it): no longer offered.
        () => (this.lastReportKept = false),
      );
  }

  /** "Open Last Report": the file written last, as it is on the device. */
  async openLastReport(): Promise<void> {
    try {
      await this.reportFile.open((await this.filedirPending) + REPORT_FILE_NAME, PDF_CONTENT_TYPE);
    } catch (err) {
      console.error('Reports: opening the last report failed', err);
      this.lastReportKept = false;
    }
  }

  /** "View Report": builds the merged report, writes it and opens it. */
  async getMergedReports(): Promise<void> {
    if (await this.buildMergedReport()) await this.openPDFFile();
  }

  /** "Email Report": builds the merged report, writes it and shares it. */
  async emailMergedReports(): Promise<void> {
    if (await this.buildMergedReport()) await this.emailPDFFile();
  }

  /** Writes `base64_data` to the report file and opens it in the device's PDF app. */
  async openPDFFile(): Promise<void> {
    const path = await this.writeReportFile();
    if (path === undefined) return;
    try {
      await this.reportFile.open(path, PDF_CONTENT_TYPE);
    } catch (err) {
      console.error('Reports: opening the report file failed', err);
    }
  }

  /** Writes `base64_data` to the report file and hands it to the share sheet. */
  async emailPDFFile(): Promise<void> {
    const path = await this.writeReportFile();
    if (path === undefined) return;
    try {
      await this.reportFile.share({
        message: ReportTexts.shareMessage,
        subject: ReportTexts.shareSubject,
        files: [path],
        chooserTitle: ReportTexts.shareChooserTitle,
      });
    } catch (err) {
      const alert = await this.alertController.create({
        message: err instanceof Error ? err.message : String(err),
        buttons: ['OK'],
      });
      await alert.present();
    }
  }

  /** Shows the loading indicator; completes once it is on screen. */
  async presentLoading(): Promise<void> {
    await this.dismissLoading();
    this.loading = await this.loadingController.create({ message: ReportTexts.loading });
    await this.loading.present();
  }

  /** Removes the loading indicator, then shows `message` at the top. */
  async presentToast(message: string): Promise<void> {
    await this.dismissLoading();
    const toast = await this.toastController.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'top',
    });
    await toast.present();
  }

  /** Opens the filters side menu. */
  async presentFilters(_ev?: Event): Promise<void> {
    await this.menu.open('filters');
  }

  /**
   * Runs the three report operations for the selected field and keeps the merged document in
   * `base64_data`. True when the document arrived; otherwise the user has been told.
   */
  private async buildMergedReport(): Promise<boolean> {
    const reportTypes = tickedReportTypes(this.reports2);
    // The service builds reports: without a network there is nothing to wait for.
    if (!this.online) {
      await this.presentToast(ReportTexts.offline);
      return false;
    }
    await this.presentLoading();
    const field = this.fieldService.selectedField;
    if (!field) {
      await this.presentToast(ReportTexts.noField);
      return false;
    }
    if (reportTypes.length === 0) {
      await this.presentToast(ReportTexts.noReports);
      return false;
    }
    // Read once: picking another field while the run goes on does not move this run.
    const fieldID = field.FieldID;
    let merged: unknown;
    try {
      const sessionID = sessionIdOf(await this.soap.ReportSessionInit('byReportType'));
      // All requests go out together; the service adds each to the session as it finishes.
      // The first failure ends the run, and answers still on their way are ignored.
      await Promise.all(
        reportTypes.map((gap) => this.soap.GetFieldReport(sessionID, fieldID, gap)),
      );
      merged = await this.soap.GetMergedReport(sessionID);
    } catch (err) {
      console.error(`Reports: building the report of field ${fieldID} failed`, err);
      await this.presentToast(ReportTexts.serverError);
      return false;
    }
    await this.dismissLoading();
    this.base64_data = isRecord(merged) ? merged['Report'] : undefined;
    return true;
  }

  /** Writes the decoded report; the path written, or undefined (logged) when nothing was. */
  private async writeReportFile(): Promise<string | undefined> {
    const report = this.base64_data;
    try {
      if (typeof report !== 'string') throw new InvalidBase64Error(`no text (${typeof report})`);
      const path = (await this.filedirPending) + REPORT_FILE_NAME;
      // The text goes to the file as it is: decoded here on the web, by the plugin on a device.
      await this.reportFile.write(path, report, PDF_CONTENT_TYPE);
      this.lastReportKept = true;
      return path;
    } catch (err) {
      // The earlier report file stays as it was.
      if (err instanceof InvalidBase64Error) {
        console.error('Reports: the merged report cannot be decoded', err);
      } else {
        console.error('Reports: writing the report file failed', err);
      }
      return undefined;
    }
  }

  private useDirectory(kind: 'documents' | 'externalData'): Promise<string> {
    const pending = this.reportFile.directory(kind).then((dir) => {
      if (this.filedirPending === pending) this.filedir = dir;
      return dir;
    });
    pending.catch((err: unknown) => console.error(`Reports: no ${kind} directory`, err));
    return pending;
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }
}
