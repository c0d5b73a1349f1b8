/**
 * Reading a statement file through the data client: the reading runs in the
 * database worker a slice at a time, and this loop asks for the next slice
 * until the result is there. It holds no reader itself, so the page can use
 * it without taking the readers into its bundle.
 */
import type { ReaderOptions, ReaderProgress, StatementKind, StatementReadResult } from './statement_reader_jobs';

/** What `runStatementRead` needs of the data client's stand-in for the jobs. */
export interface StatementReaderRemote {
  startRead(kind: StatementKind, file: Blob | Uint8Array, options?: ReaderOptions): Promise<ReaderProgress>;
  continueRead(jobId: string): Promise<ReaderProgress>;
}

/**
 * Reads a file slice by slice through the data client, telling `onProgress`
 * the share done (0 to 1). A picked file goes over as it is (a Blob), so its
 * bytes are read in the worker and never held by the page.
 */
export async function runStatementRead(
  remote: StatementReaderRemote,
  kind: StatementKind,
  file: Blob | Uint8Array,
  options: ReaderOptions = {},
  onProgress: (share: number) => void = () => {},
): Promise<StatementReadResult> {
  let progress = await remote.startRead(kind, file, options);
  for (;;) {
    onProgress(progress.total > 0 ? progress.done / progress.total : 1);
    if (progress.result) return progress.result;
    progress = await remote.continueRead(progress.jobId);
  }
}
