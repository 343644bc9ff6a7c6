import { AUTO_SEND_MESSAGE, buildDeviceLogReport, sendDeviceLog } from '@/core/errorReport';
import { nowKstTimestamp } from '@/core/time';

export type { AppErrorReport, DeviceLogReport } from '@/core/errorReport';
export { installGlobalErrorHandler } from '@/core/errorReport';

/**
 * The last lines the app wrote to the console, kept in memory so that they can be sent to the
 * operator after something went wrong. Bounded, so capturing costs the same however long the
 * app runs.
 */

export const MAX_LOG_LINES = 300;

export type LogLevel = 'LOG' | 'INFO' | 'WARN' | 'ERROR';

const METHODS = { log: 'LOG', info: 'INFO', warn: 'WARN', error: 'ERROR' } as const;
type ConsoleMethod = keyof typeof METHODS;

let lines: string[] = [];
let unsentError = false;
/** counts ERROR lines, so an upload clears the flag only when no newer error came meanwhile */
let errorSeq = 0;
let uploading: Promise<boolean> | null = null;
let originals: Partial<Record<ConsoleMethod, (...args: unknown[]) => void>> | null = null;

/** An argument as it appears in a line: texts unchanged, everything else as its JSON text. */
export function formatLogArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  try {
    const json = JSON.stringify(arg);
    // undefined, functions and symbols have no JSON form
    if (json !== undefined) return json;
  } catch {
    // a value that refers to itself, or a BigInt
  }
  try {
    return String(arg);
  } catch {
    return '[?]';
  }
}

const lineListeners = new Set<() => void>();

/** Appends one line; the oldest goes once there are more than 300. */
export function pushLog(level: LogLevel, args: readonly unknown[]): void {
  const text = args.map(formatLogArg).join(' ');
  lines.push(`[${level}] ${nowKstTimestamp()} ${text}`);
  if (lines.length > MAX_LOG_LINES) lines.splice(0, lines.length - MAX_LOG_LINES);
  if (level === 'ERROR') {
    unsentError = true;
    errorSeq += 1;
  }
  for (const listener of [...lineListeners]) listener();
}

/**
 * Called after each new line (the riding screen keeps the run's lines with the stored run).
 * A listener must not write to the console itself.
 */
export function onLogLine(listener: () => void): () => void {
  lineListeners.add(listener);
  return () => void lineListeners.delete(listener);
}

/** The lines as they stand, oldest first. */
export function getLogLines(): string[] {
  return [...lines];
}

/**
 * Puts lines kept from before a reload in front of the buffer, within its bound. When the
 * buffer still holds the last of them (the app was not restarted) nothing is added twice.
 */
export function restoreLogs(older: readonly string[]): void {
  const kept = older.filter((l): l is string => typeof l === 'string');
  if (kept.length === 0 || lines.includes(kept[kept.length - 1])) return;
  lines = [...kept, ...lines].slice(-MAX_LOG_LINES);
}

/**
 * Starts capturing: each console.log/info/warn/error first lands in the buffer and then goes on,
 * unchanged, to the output it replaced. A second call does nothing.
 */
export function initLogBuffer(): void {
  if (originals) return;
  originals = {};
  for (const method of Object.keys(METHODS) as ConsoleMethod[]) {
    const original = console[method] as (...args: unknown[]) => void;
    originals[method] = original;
    const level = METHODS[method];
    console[method] = (...args: unknown[]) => {
      try {
        pushLog(level, args);
      } catch {
        // capturing must never swallow the output
      }
      original.apply(console, args);
    };
  }
}

/** Stops capturing and puts the console back (tests). */
export function stopLogBuffer(): void {
  if (!originals) return;
  for (const [method, original] of Object.entries(originals)) {
    if (original) console[method as ConsoleMethod] = original;
  }
  originals = null;
}

/** All lines joined by "\n"; '' when there are none. */
export function getLogs(): string {
  return lines.join('\n');
}

export function clearLogs(): void {
  lines = [];
  unsentError = false;
}

export function hasUnsentErrors(): boolean {
  return unsentError;
}

export function markSent(): void {
  unsentError = false;
}

/**
 * After an ERROR line: sends the whole buffer to `POST /logs/device`. Success clears the flag
 * (the lines stay); a failure keeps it for the next try. Resolves to whether a report went out.
 */
export function autoSendErrors(): Promise<boolean> {
  if (!unsentError) return Promise.resolve(false);
  if (uploading) return uploading;
  const seqAtSend = errorSeq;
  uploading = (async () => {
    try {
      await sendDeviceLog(buildDeviceLogReport(AUTO_SEND_MESSAGE, getLogs()));
      if (errorSeq === seqAtSend) markSent();
      return true;
    } catch {
      return false;
    } finally {
      uploading = null;
    }
  })();
  return uploading;
}
