// Report sessions: each belongs to the account that opened it and ends at its expiry.
import type { Db } from './database.js';

/**
 * createdAt and expiresAt are stored as given, so they must use the same unit as the `now` passed
 * to purgeExpired.
 */
export interface ReportSession {
  readonly reportSessionId: string;
  readonly accountId: number;
  readonly grouping: 'byField' | 'byReportType';
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface ReportItem {
  readonly fieldId: number;
  readonly reportType: string;
}

export class ReportStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare<[string, number, string, number, number]>(
        `INSERT INTO report_sessions (report_session_id, account_id, grouping, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      get: db.prepare<
        [string],
        {
          report_session_id: string;
          account_id: number;
          grouping: string;
          created_at: number;
          expires_at: number;
        }
      >('SELECT * FROM report_sessions WHERE report_session_id = ?'),
      addItem: db.prepare<[string, number, string, string]>(
        `INSERT INTO report_items (report_session_id, position, field_id, report_type)
         SELECT ?, COALESCE(MAX(position) + 1, 0), ?, ? FROM report_items WHERE report_session_id = ?`,
      ),
      items: db.prepare<[string], { field_id: number; report_type: string }>(
        'SELECT field_id, report_type FROM report_items WHERE report_session_id = ? ORDER BY position',
      ),
      purge: db.prepare<[number]>('DELETE FROM report_sessions WHERE expires_at <= ?'),
    };
  }

  /**
   * The account must exist, and a session ID that is already taken throws.
   */
  create(session: ReportSession): void {
    this.statements.insert.run(
      session.reportSessionId,
      session.accountId,
      session.grouping,
      session.createdAt,
      session.expiresAt,
    );
  }

  /**
   * Does not look at the expiry: a session is returned until purgeExpired has deleted its row. Any
   * stored grouping other than 'byField' is read as 'byReportType'.
   */
  get(reportSessionId: string): ReportSession | undefined {
    const row = this.statements.get.get(reportSessionId);
    return (
      row && {
        reportSessionId: row.report_session_id,
        accountId: row.account_id,
        grouping: row.grouping === 'byField' ? 'byField' : 'byReportType',
        createdAt: row.created_at,
        expiresAt: row.expires_at,
      }
    );
  }

  /**
   * The INSERT works out the position itself as the highest one of the session plus 1. MAX over no
   * rows is NULL, which COALESCE turns into 0, so three items get 0, 1 and 2. The session ID is
   * bound twice, once for the new row and once for that search.
   */
  addItem(reportSessionId: string, item: ReportItem): void {
    this.statements.addItem.run(reportSessionId, item.fieldId, item.reportType, reportSessionId);
  }

  items(reportSessionId: string): ReportItem[] {
    return this.statements.items
      .all(reportSessionId)
      .map((r) => ({ fieldId: r.field_id, reportType: r.report_type }));
  }

  /** Drops sessions whose time is up, with their items. */
  purgeExpired(now: number): void {
    // The limit is inclusive: a session expiring at 1000 is dropped when now is 1000. Its items go
    // through ON DELETE CASCADE, which works only because openDatabase turns foreign keys on.
    this.statements.purge.run(now);
  }
}
