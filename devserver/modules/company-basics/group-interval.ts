import type Database from 'better-sqlite3';

/**
 * The company's pause between two sends of one user to one group, enforced on the server side
 * (the app's limiter is only a hint). Answers the seconds still to wait, 0 when the send may go;
 * a send that may go is recorded.
 */
export function checkGroupSendInterval(db: Database.Database, uid: string, groupNo: string, nowMs: number): number {
  const row = db
    .prepare(
      `SELECT c.group_chat_interval_seconds AS interval FROM groups g JOIN companies c ON c.code = g.company_code
       WHERE g.group_no = ?`,
    )
    .get(groupNo) as { interval: number } | undefined;
  const interval = row?.interval ?? 0;
  if (interval > 0) {
    const last = db
      .prepare('SELECT sent_at_ms FROM group_last_send WHERE uid = ? AND group_no = ?')
      .get(uid, groupNo) as { sent_at_ms: number } | undefined;
    if (last) {
      const remaining = interval - Math.trunc((nowMs - last.sent_at_ms) / 1000);
      if (remaining >= 1) return remaining;
    }
  }
  db.prepare('INSERT OR REPLACE INTO group_last_send (uid, group_no, sent_at_ms) VALUES (?, ?, ?)').run(
    uid,
    groupNo,
    nowMs,
  );
  return 0;
}
