import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

// Interface shell: method names and parameters as the app uses them; the WSDL-driven client
// behind them is built next.
@Injectable({ providedIn: 'root' })
export class KavrelsoapService {
  private readonly usernameSubject = new BehaviorSubject('');
  readonly username: Observable<string> = this.usernameSubject.asObservable();

  setCredentials(username: string, password: string): void {
    void password;
    this.usernameSubject.next(username);
  }
  clearCredentials(): void {
    this.usernameSubject.next('');
  }
  call<T = unknown>(method: string, body?: Record<string, unknown>, json = true): Promise<T> {
    return Promise.reject(new Error(`${method} ${JSON.stringify(body ?? {})} ${json}: not wired`));
  }
  getRegistrationStatus(email: string): Promise<string> {
    return this.call('GetRegistrationStatus', { userName: email }, false);
  }
  resetPassword(email: string): Promise<string> {
    return this.call('ResetPassword', { userName: email }, false);
  }
  setAccountPassword(email: string, pw: string, pin: string): Promise<string> {
    return this.call('SetAccountPassword', { userName: email, pw, validationCode: pin }, false);
  }
  SetRegistrationInfo(settings: string): Promise<string> {
    return this.call('SetRegistrationInfo', { contactInfo: settings }, false);
  }
  userRole(): Promise<string> {
    return this.call('UserRole', undefined, false);
  }
  getUserPreferences(): Promise<unknown> {
    return this.call('UserPreferences');
  }
  getUserDefinition(): Promise<unknown> {
    return this.call('UserConnections');
  }
  getConnections(): Promise<unknown[]> {
    return this.call('UserConnections');
  }
  getAllActiveClients(roleUserID: number | string | undefined): Promise<unknown> {
    return this.call('AllActiveClients', { roleUserID });
  }
  getMyGrowersByConnection(roleUserID: unknown, clientID?: unknown): Promise<unknown> {
    return this.call('MyGrowersByConnection', { roleUserID, clientID });
  }
  getGrowerFarmsFields(
    growerId: unknown,
    roleUserId: unknown,
    cropYear: unknown,
    includeWeatherRecords = false,
  ): Promise<unknown> {
    return this.call('GrowerFarmsFieldsByYear', {
      growerID: growerId,
      roleUserID: roleUserId,
      useCropYear: cropYear,
      includeWeatherRecords,
    });
  }
  getFieldDataSetsForYear(fieldID: unknown, cropYear: unknown): Promise<unknown> {
    return this.call('FieldDataSetsForYear', { fieldID, cropYear });
  }
  getSoilTypeMap(fieldLocationID: unknown, attributeIndex: string): Promise<unknown> {
    return this.call('GetSoilTypeMap', { fieldLocationID, attributeIndex });
  }
  getSoilSampleMap(sampleAcresID: unknown, resultElementID: unknown): Promise<unknown> {
    return this.call('GetSoilSampleMap', { sampleAcresID, resultElementID });
  }
  getFieldLocationPoints(fieldId: unknown): Promise<unknown> {
    return this.call('GetFieldLocationPointsWithCompression', {
      fieldLocationID: fieldId,
      compression: 0.0,
    });
  }
  ReportSessionInit(gbr = 'byReportType'): Promise<unknown> {
    return this.call('ReportSessionInit', { gbr });
  }
  GetFieldReport(reportSessionID: string, fieldID: unknown, gap: string): Promise<unknown> {
    return this.call('GetFieldReport', { reportSessionID, fieldID, gap });
  }
  GetMergedReport(reportSessionID: string): Promise<unknown> {
    return this.call('GetMergedReport', { reportSessionID });
  }
}
