/**
 * The app's one logger. Lines go to the platform's console. As a second guard
 * behind callers that never pass secrets, fields that hold a key or a password
 * are replaced, and any text equal to a key the app has seen is masked.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Log {
  debug(message: string, details?: Record<string, unknown>): void;
  info(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
  error(message: string, details?: Record<string, unknown>): void;
  /** Makes the logger mask this text wherever it appears (an API key the app holds). */
  registerSecret(secret: string): void;
}

export type LogSink = (level: LogLevel, line: string) => void;

const SECRET_FIELDS = /^(api_?key|password|new_?password|authorization|token|secret)$/i;
const REDACTED = '[redacted]';
const MAX_DEPTH = 4;

export function createLog(sink: LogSink = consoleSink): Log {
  const secrets = new Set<string>();

  const mask = (text: string): string => {
    let out = text;
    for (const secret of secrets) out = out.split(secret).join(REDACTED);
    return out;
  };

  const scrub = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return mask(value);
    if (depth >= MAX_DEPTH || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
    if (value instanceof Error) return mask(`${value.name}: ${value.message}`);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_FIELDS.test(k) ? REDACTED : scrub(v, depth + 1);
    }
    return out;
  };

  const write = (level: LogLevel) => (message: string, details?: Record<string, unknown>) => {
    const parts = [mask(message)];
    if (details !== undefined) {
      let text: string;
      try {
        text = JSON.stringify(scrub(details, 0));
      } catch {
        text = '[details not printable]';
      }
      parts.push(text);
    }
    sink(level, parts.join(' '));
  };

  return {
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    registerSecret(secret: string) {
      // Very short texts would mask ordinary words; real keys are long.
      if (secret.length >= 8) secrets.add(secret);
    },
  };
}

function consoleSink(level: LogLevel, line: string): void {
  const prefix = `[Kelvato] ${level}:`;
  if (level === 'error') console.error(prefix, line);
  else if (level === 'warn') console.warn(prefix, line);
  else console.log(prefix, line);
}
