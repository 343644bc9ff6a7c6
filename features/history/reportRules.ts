import { isOverAlcoholLimit, toCoord, type AlcoholCheck, type IssueReport } from '@/core/records';

import { instantInMonth, type YearMonth } from './historyRules';

export type BadgeTone = 'orange' | 'blue' | 'green' | 'grey' | 'red';

const ISSUE_STATUS: Record<string, { label: string; tone: BadgeTone }> = {
  pending: { label: '접수', tone: 'orange' },
  in_progress: { label: '처리중', tone: 'blue' },
  completed: { label: '수리완료', tone: 'green' },
  dismissed: { label: '미처리', tone: 'grey' },
};

/** The status badge of a report; an unknown status shows as its raw value in grey. */
export function issueStatusBadge(status: string): { label: string; tone: BadgeTone } {
  return Object.prototype.hasOwnProperty.call(ISSUE_STATUS, status)
    ? ISSUE_STATUS[status]
    : { label: status, tone: 'grey' };
}

export function issuesOfMonth(reports: IssueReport[], ym: YearMonth): IssueReport[] {
  return reports.filter((r) => instantInMonth(r.reported_at, ym));
}

export function issueSummary(reports: IssueReport[]): {
  all: number;
  completed: number;
  open: number;
} {
  return {
    all: reports.length,
    completed: reports.filter((r) => r.status === 'completed').length,
    open: reports.filter((r) => r.status === 'pending' || r.status === 'in_progress').length,
  };
}

/** The operator's answer, shown only once the report is closed. */
export function handlerNote(report: IssueReport): string | null {
  const memo = report.handler_memo;
  if (!memo) return null;
  return report.status === 'completed' || report.status === 'dismissed' ? memo : null;
}

export function checksOfMonth(checks: AlcoholCheck[], ym: YearMonth): AlcoholCheck[] {
  return checks.filter((c) => instantInMonth(c.checked_at, ym));
}

/** Below the limit: a number under 0.05 (a level that is not a number is neither). */
export function isBelowAlcoholLimit(level: string): boolean {
  const n = toCoord(level);
  return n !== null && !isOverAlcoholLimit(level);
}

export function alcoholSummary(checks: AlcoholCheck[]): {
  all: number;
  below: number;
  over: number;
} {
  return {
    all: checks.length,
    below: checks.filter((c) => isBelowAlcoholLimit(c.alcohol_level)).length,
    over: checks.filter((c) => isOverAlcoholLimit(c.alcohol_level)).length,
  };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "5월 3일 오전 08:30" of an instant in local time; '' when it is not an instant. */
export function fmtCheckedAt(iso: string): string {
  const d = new Date(iso);
  if (!iso || Number.isNaN(d.getTime())) return '';
  const hours = d.getHours();
  const marker = hours < 12 ? '오전' : '오후';
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${d.getMonth() + 1}월 ${d.getDate()}일 ${marker} ${pad2(h12)}:${pad2(d.getMinutes())}`;
}
