/**
 * The debug log: one line per event, "[Tag] message". Every line is scrubbed
 * here of the secrets registered while they are in use (the session token,
 * the e-mail address, a password being sent), so no caller can leak one by
 * quoting a server reply or an error text. Production builds print nothing.
 */
export type LogSink = (line: string) => void;

declare const __DEBUG_LOG__: boolean;

/** Fixed at build time (false in production builds); on in tests and tools. */
const DEBUG_LOG_ENABLED = typeof __DEBUG_LOG__ === 'boolean' ? __DEBUG_LOG__ : true;

const MASK = '***';
/** Secrets shorter than this would mask ordinary words of a line. */
const MIN_SECRET_LENGTH = 3;

let sink: LogSink = (line) => console.debug(line);
const secrets = new Map<string, number>();

function scrub(line: string): string {
  let out = line;
  // Longest first, so a secret that contains another is masked whole.
  for (const secret of [...secrets.keys()].sort((a, b) => b.length - a.length)) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

export function log(tag: string, message: string): void {
  if (!DEBUG_LOG_ENABLED) return;
  sink(scrub(`[${tag}] ${message}`));
}

/**
 * Masks `values` in every later line until the returned function is called.
 * A value registered twice stays masked until both registrations end.
 */
export function registerLogSecrets(...values: ReadonlyArray<string | null | undefined>): () => void {
  const added: string[] = [];
  for (const value of values) {
    if (!value || value.length < MIN_SECRET_LENGTH) continue;
    for (const form of new Set([value, value.trim(), value.trim().toLowerCase()])) {
      if (form.length < MIN_SECRET_LENGTH) continue;
      secrets.set(form, (secrets.get(form) ?? 0) + 1);
      added.push(form);
    }
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const form of added) {
      const count = (secrets.get(form) ?? 1) - 1;
      if (count <= 0) secrets.delete(form);
      else secrets.set(form, count);
    }
  };
}

/** Replaces where log lines go (tests read them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
