// Notices arrive as text with markup; the app shows them as plain text.

function decodeEntities(text: string): string {
  // The order is fixed: &nbsp;, &amp;, &lt;, &gt;. The result is only ever drawn as text.
  return text
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/**
 * The short form of the home tab's teasers and the pending-notice sheet: each paragraph and
 * line break starts a new line (so "…습니다.</p><p>체인을" never reads "습니다.체인을"), without
 * empty lines between them.
 */
export function teaserPlainText(content: string | null | undefined): string {
  const text = String(content ?? '')
    .replace(/<\/p\s*>|<br\s*\/?\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .replace(/[ \t]*\n[\s]*/g, '\n')
    .trim();
}

/** The notices screen's form: paragraphs and line breaks kept, at most one empty line. */
export function fullPlainText(content: string | null | undefined): string {
  const text = String(content ?? '')
    .replace(/<\/p\s*>|<br\s*\/?\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function urgentFirst<A extends { is_urgent?: boolean | null }>(list: A[]): A[] {
  return [...list.filter((a) => a.is_urgent === true), ...list.filter((a) => a.is_urgent !== true)];
}

function validDate(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "{month}월 {day}일" in local time. */
export function monthDayText(iso: string | null | undefined): string {
  const d = validDate(iso);
  return d ? `${d.getMonth() + 1}월 ${d.getDate()}일` : '';
}

/** The Korean short numeric date, such as "2026. 12. 22.". */
export function shortDateText(iso: string | null | undefined): string {
  const d = validDate(iso);
  return d ? `${d.getFullYear()}. ${d.getMonth() + 1}. ${d.getDate()}.` : '';
}

/** "{author} · " when the author has a name, then the date text. */
export function bylineText(
  author: { name?: string | null } | null | undefined,
  dateText: string,
): string {
  return author?.name ? `${author.name} · ${dateText}` : dateText;
}

/** Read ids as stored: a JSON array; anything else reads as none. */
export function parseReadIds(text: string | null): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
  } catch {
    return [];
  }
}
