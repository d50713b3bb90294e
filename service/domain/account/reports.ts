// Reports of posts, comments and members, kept for the administrators.
import { REPORT_DETAIL_MAX, REPORT_REASONS } from '../../../contract/account';

import type { DB } from '../../db';
import { refuse } from '../../errors';
import { optionalText } from '../../input';

export { REPORT_DETAIL_MAX, REPORT_REASONS };
/**
 * A new kind must be added here, in AUTHOR_OF and in isReportTarget. The compiler demands the
 * AUTHOR_OF entry, but not the extra comparison in the guard.
 */
export type ReportTarget = 'post' | 'comment' | 'user';

export const reportTexts = {
  target: '举报对象不正确，请刷新后重试。',
  reason: '请选择举报原因',
  detail: `补充说明最多${REPORT_DETAIL_MAX}个字`,
  missing: '举报的内容不存在或已被删除。',
  own: '不能举报自己发布的内容。',
  again: '你已经举报过这条内容，管理员会尽快核实处理。',
} as const;

/**
 * Each query takes the target's id and yields one `author` column. For a member that is the
 * member's own id, so the own-content check in fileReport also refuses reporting oneself.
 */
const AUTHOR_OF: Record<ReportTarget, string> = {
  post: 'SELECT author_id AS author FROM posts WHERE id = ?',
  comment: 'SELECT author_id AS author FROM comments WHERE id = ?',
  user: 'SELECT id AS author FROM users WHERE id = ?',
};

export function isReportTarget(value: unknown): value is ReportTarget {
  return value === 'post' || value === 'comment' || value === 'user';
}

/** Files one report; a second report of the same target by the same member is refused. */
export async function fileReport(
  db: DB,
  report: { reporterId: string; targetType: unknown; targetId: unknown; reason: unknown; detail: unknown },
  now: number,
): Promise<number> {
  const { targetType, targetId, reason } = report;
  // An id of 64 characters passes and one of 65 is refused. The guard also narrows `targetType`,
  // which the AUTHOR_OF lookup below relies on.
  if (!isReportTarget(targetType) || typeof targetId !== 'string' || !targetId || targetId.length > 64)
    refuse(400, reportTexts.target);
  if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason))
    refuse(400, reportTexts.reason);
  // Trimmed before it is measured, so surrounding spaces neither count towards the limit nor get
  // stored.
  const detail = optionalText(report.detail).trim();
  if (detail.length > REPORT_DETAIL_MAX) refuse(400, reportTexts.detail);
  // One transaction holds the lookup and the insert, so the author that was checked is the one
  // recorded.
  return await db.tx(async () => {
    const row = (await db.get(AUTHOR_OF[targetType], targetId)) as { author: string } | undefined;
    if (!row) refuse(404, reportTexts.missing);
    if (row.author === report.reporterId) refuse(400, reportTexts.own);
    // A duplicate is skipped instead of raising an error, and the null id then becomes the 409
    // below. The author is copied into `target_user_id`, so listing reports needs no join to the
    // reported content.
    const id = await db.insertId(
      `INSERT OR IGNORE INTO reports (reporter_id, target_type, target_id, target_user_id, reason, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      report.reporterId,
      targetType,
      targetId,
      row.author,
      reason,
      detail,
      now,
    );
    if (id === null) refuse(409, reportTexts.again);
    return id;
  });
}

/**
 * The names match the column aliases in openReports, whose rows are cast unchecked; rename both
 * together.
 */
export interface ReportRecord {
  id: number;
  reporterId: string | null;
  targetType: ReportTarget;
  targetId: string;
  targetUserId: string | null;
  reason: string;
  detail: string;
  status: 'open' | 'handled';
  createdAt: number;
}

/** The newest reports first, for the administrators. */
export async function openReports(db: DB, limit = 100): Promise<ReportRecord[]> {
  // Handled reports are left out. With 130 open and the default limit, the 100 with the highest
  // ids come back and the oldest 30 do not.
  return (await db.all(
    `SELECT id, reporter_id AS reporterId, target_type AS targetType, target_id AS targetId,
              target_user_id AS targetUserId, reason, detail, status, created_at AS createdAt
       FROM reports WHERE status = 'open' ORDER BY id DESC LIMIT ?`,
    limit,
  )) as ReportRecord[];
}
