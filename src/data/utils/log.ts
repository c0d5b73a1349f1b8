/**
 * The debug log: one line per event, "[Tag] message". Callers never put an
 * e-mail address, password or token in a message.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function log(tag: string, message: string): void {
  sink(`[${tag}] ${message}`);
}

/** Replaces where log lines go (tests read them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
