// Report sessions: each belongs to the account that opened it and ends at its expiry, or when
// the account has opened too many newer ones.
import type { Db } from './database.js';

/**
 * `createdAt` decides which sessions count as newest; `expiresAt` is compared with the `now` given
 * to `purgeExpired`, so both must be in the same unit.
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
  private readonly open;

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
      // Items go with their session (ON DELETE CASCADE).
      keepNewest: db.prepare<[number, number, number]>(
        `DELETE FROM report_sessions WHERE account_id = ? AND rowid NOT IN (
           SELECT rowid FROM report_sessions WHERE account_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
    };
    // Insert and trim commit together: if the insert throws, as on a session id already in use, no
    // older session is lost.
    this.open = db.transaction((session: ReportSession, perAccount: number) => {
      const s = this.statements;
      s.insert.run(
        session.reportSessionId,
        session.accountId,
        session.grouping,
        session.createdAt,
        session.expiresAt,
      );
      // Runs after the insert so that the new session counts towards the limit: with `perAccount`
      // 3 and three sessions stored, the fourth makes four and the oldest goes. Equal `createdAt`
      // values fall back to rowid, the higher one ranking as newer.
      s.keepNewest.run(session.accountId, session.accountId, perAccount);
    });
  }

  /** Opens a session; the account's oldest sessions past `perAccount` end with it, items and all. */
  create(session: ReportSession, perAccount: number): void {
    this.open(session, perAccount);
  }

  /**
   * Looks up by id alone, so a session past its expiry is still returned until `purgeExpired`
   * deletes it; an unknown id gives undefined.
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
   * Appends at the highest position plus one: after 0, 1 and 2 comes 3. With no items yet MAX is
   * NULL, and COALESCE makes the first position 0. The id is bound twice, once as the stored value
   * and once as the filter.
   */
  addItem(reportSessionId: string, item: ReportItem): void {
    this.statements.addItem.run(reportSessionId, item.fieldId, item.reportType, reportSessionId);
  }

  /**
   * Items come back in the order they were added; an unknown session gives an empty array, just
   * like one without items.
   */
  items(reportSessionId: string): ReportItem[] {
    return this.statements.items
      .all(reportSessionId)
      .map((r) => ({ fieldId: r.field_id, reportType: r.report_type }));
  }

  /** Drops sessions whose time is up, with their items. */
  purgeExpired(now: number): void {
    // The bound is inclusive: a session with `expiresAt` 1000 stays at `now` 999 and goes at 1000.
    this.statements.purge.run(now);
  }
}
