/*
 * These tests pin the rules behind the monthly report lists for vehicle issues and alcohol checks.
 * Raw rows are normalised, cut down to one month, and only then counted, so a summary covers just
 * the month shown. The rest checks the badge, note and time texts of single rows.
 */
import { normaliseAlcoholChecks, normaliseIssueReports } from '@/core/records';

import {
  alcoholSummary,
  checksOfMonth,
  fmtCheckedAt,
  handlerNote,
  issueStatusBadge,
  issueSummary,
  issuesOfMonth,
} from '../reportRules';

const may = { year: 2026, month: 5 };

describe('issue reports', () => {
  const reports = normaliseIssueReports([
    { id: 1, status: 'pending', reported_at: '2026-05-02T10:00:00+09:00' },
    {
      id: 2,
      status: 'in_progress',
      reported_at: '2026-05-03T10:00:00+09:00',
      handler_memo: '부품 주문',
    },
    {
      id: 3,
      status: 'completed',
      reported_at: '2026-05-04T10:00:00+09:00',
      handler_memo: '패드 교체',
    },
    {
      id: 4,
      status: 'dismissed',
      reported_at: '2026-05-05T10:00:00+09:00',
      handler_memo: '이상 없음',
    },
    { id: 5, status: 'dismissed', reported_at: '2026-05-06T10:00:00+09:00' },
    // 00:30 on June 1st in Korea is still May 31st in UTC: the local month counts.
    { id: 6, status: 'pending', reported_at: '2026-05-31T15:30:00Z' },
  ]);

  it('takes the local month of reported_at and counts finished and open reports', () => {
    const shown = issuesOfMonth(reports, may);
    expect(shown.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    // A dismissed report counts in all but is neither completed nor open: 1 completed, 2 open and
    // 2 dismissed make 5.
    expect(issueSummary(shown)).toEqual({ all: 5, completed: 1, open: 2 });
    expect(issuesOfMonth(reports, { year: 2026, month: 6 }).map((r) => r.id)).toEqual([6]);
  });

  it('shows the handling only once a report is closed', () => {
    // Report 2 has a memo but is still in progress, so it gives null; report 5 is closed but has
    // no memo.
    expect(reports.map(handlerNote)).toEqual([null, null, '패드 교체', '이상 없음', null, null]);
  });

  it.each([
    ['pending', '접수', 'orange'],
    ['in_progress', '처리중', 'blue'],
    ['completed', '수리완료', 'green'],
    ['dismissed', '미처리', 'grey'],
    ['escalated', 'escalated', 'grey'],
  ])('status %s shows %s in %s', (status, label, tone) => {
    expect(issueStatusBadge(status)).toEqual({ label, tone });
  });
});

describe('alcohol checks', () => {
  it('0.05 is over the limit, 0.049 below, a level that is no number neither', () => {
    // Levels arrive as text and must be compared as numbers, with 0.05 itself already over. Check
    // 4 is no number and counts only in all, so 2 below and 1 over stand against 4. Check 5
    // belongs to April and is gone before the counting.
    const checks = normaliseAlcoholChecks([
      { id: 1, alcohol_level: '0.05', checked_at: '2026-05-03T07:00:00+09:00' },
      { id: 2, alcohol_level: '0.049', checked_at: '2026-05-03T07:00:00+09:00' },
      { id: 3, alcohol_level: '0.00', checked_at: '2026-05-04T06:50:00+09:00', memo: '자가확인' },
      { id: 4, alcohol_level: '측정불가', checked_at: '2026-05-05T07:00:00+09:00' },
      { id: 5, alcohol_level: '0.00', checked_at: '2026-04-30T07:00:00+09:00' },
    ]);
    const shown = checksOfMonth(checks, may);
    expect(shown.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(alcoholSummary(shown)).toEqual({ all: 4, below: 2, over: 1 });
  });

  // The clock has twelve hours without a zero hour: 00:10 reads 12:10 in the morning and 12:00
  // stays 12:00 in the afternoon.
  it.each([
    ['2026-05-03T08:30:00+09:00', '5월 3일 오전 08:30'],
    ['2026-05-03T14:05:00+09:00', '5월 3일 오후 02:05'],
    ['2026-05-03T00:10:00+09:00', '5월 3일 오전 12:10'],
    ['2026-05-03T12:00:00+09:00', '5월 3일 오후 12:00'],
    ['', ''],
  ])('checked at %s reads %s', (iso, text) => {
    expect(fmtCheckedAt(iso)).toBe(text);
  });
});
