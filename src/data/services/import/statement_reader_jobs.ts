/**
 * The statement readers as the page calls them, in the database worker:
 * bytes and options in, plain results out. Large files are read in slices
 * (`startRead`, then `continueRead` until finished), each call reporting how
 * far the reading got, so the page can show progress while the worker keeps
 * answering other calls between slices.
 */
import type { DatabaseHelper } from '../../database/database_helper';
import type { Category } from '../../models/category';
import { CategoryRepository } from '../../repositories/category_repository';
import { RuleRepository } from '../../repositories/rule_repository';
import { FormatError, StateError } from '../../errors';
import type { LearnedCorrection } from '../categorization_service';
import {
  columnsOfMapping,
  CsvParserService,
  CsvTokenizer,
  type ColumnMapping,
  type CsvMappedColumns,
  type CsvParseResult,
} from './csv_parser_service';
import { learnedCorrectionsFrom } from './learned_corrections';
import { LineMeter, MAX_LINE_CHARS, MAX_STATEMENT_BYTES, STATEMENT_TOO_LARGE_MESSAGE } from './statement_limits';
import { byteSource, decodeStatementBytes, decodeStatementSlices, type ByteSource } from './text_decoding';
import { TradeRepublicCsvImportService, type TradeRepublicCsvImportResult } from './trade_republic_csv_import_service';
import { statementLinesOf, TradeRepublicPdfImportService } from './trade_republic_pdf_import_service';
import { pdfTextExtractor } from '../../../platform/pdf_text';

/** What the classifier works with; when left out, the user's active categories and learned rules are read. */
export interface ReaderOptions {
  readonly categories?: readonly Category[];
  readonly learned?: readonly LearnedCorrection[];
}

export interface CsvFileRead {
  readonly parsed: CsvParseResult;
  readonly isTradeRepublic: boolean;
}

export type StatementKind = 'csv' | 'trade_republic_pdf';

export type StatementReadResult =
  | { readonly kind: 'csv'; readonly csv: CsvFileRead }
  | { readonly kind: 'trade_republic_pdf'; readonly pdf: TradeRepublicCsvImportResult };

export interface ReaderProgress {
  readonly jobId: string;
  /** Work done out of `total` (bytes of a CSV file read, then split into cells; pages of a PDF plus one for the classification). */
  readonly done: number;
  readonly total: number;
  /** Present once the reading has finished; the job is then forgotten. */
  readonly result?: StatementReadResult;
}

interface Step {
  readonly done: number;
  readonly total: number;
}

interface Job {
  readonly userId: string | null;
  readonly steps: AsyncGenerator<Step, StatementReadResult>;
  last: Step;
}

/** Time one call may spend before it reports back. */
const SLICE_MS = 40;
const CSV_RECORDS_PER_STEP = 4000;
/** Jobs started and never finished are dropped beyond this many, oldest first. */
const MAX_OPEN_JOBS = 4;

const jobs = new Map<string, Job>();

export class StatementReaderJobs {
  constructor(
    private readonly databaseHelper: DatabaseHelper,
    private readonly userId: string | null = null,
  ) {}

  /** A bank or broker CSV file, decoded and split into cells. */
  async readCsv(bytes: Uint8Array): Promise<CsvFileRead> {
    return csvRead(CsvParserService.parse(decodeStatementBytes(bytes)));
  }

  /**
   * Plain bank rows as movements, with a warning for every row kept with an
   * unreadable date or amount and every row left out listed with its line and
   * reason; column by column (`mappingOfColumns` gives the movement maps back
   * on the page).
   */
  async mapCsv(parsed: CsvParseResult, mapping: ColumnMapping): Promise<CsvMappedColumns> {
    return columnsOfMapping(CsvParserService.mapWithWarnings(parsed, mapping));
  }

  /** A broker CSV export, checked and classified. */
  async importTradeRepublicCsv(parsed: CsvParseResult, options: ReaderOptions = {}): Promise<TradeRepublicCsvImportResult> {
    const { categories, learned } = await this.classifierInput(options);
    return TradeRepublicCsvImportService.parseResult(parsed, categories, learned);
  }

  /** A broker PDF statement, read and classified in one call. */
  async readTradeRepublicPdf(bytes: Uint8Array, options: ReaderOptions = {}): Promise<TradeRepublicCsvImportResult> {
    const { categories, learned } = await this.classifierInput(options);
    return TradeRepublicPdfImportService.parseBytes(bytes, categories, learned);
  }

  /**
   * Starts reading a file in slices and runs the first one. The page hands
   * over the picked file itself (a Blob), which is read here a part at a
   * time; a file over the size limit is refused before any of it is read.
   */
  async startRead(kind: StatementKind, file: Blob | Uint8Array, options: ReaderOptions = {}): Promise<ReaderProgress> {
    if (kind !== 'csv' && kind !== 'trade_republic_pdf') throw new StateError(`Tipo de archivo desconocido: ${String(kind)}`);
    const source = byteSource(file);
    if (source.size > MAX_STATEMENT_BYTES) throw new FormatError(STATEMENT_TOO_LARGE_MESSAGE);
    const steps = kind === 'csv' ? csvSteps(source) : pdfSteps(source, () => this.classifierInput(options));
    const jobId = crypto.randomUUID();
    while (jobs.size >= MAX_OPEN_JOBS) {
      const oldest = jobs.keys().next().value as string;
      void jobs.get(oldest)?.steps.return(undefined as never);
      jobs.delete(oldest);
    }
    jobs.set(jobId, { userId: this.userId, steps, last: { done: 0, total: 1 } });
    return this.continueRead(jobId);
  }

  /** Runs the next slice of a reading. */
  async continueRead(jobId: string): Promise<ReaderProgress> {
    const job = jobs.get(jobId);
    if (!job || job.userId !== this.userId) throw new StateError('La lectura del archivo ya no está en curso.');
    const until = performance.now() + SLICE_MS;
    try {
      do {
        const next = await job.steps.next();
        if (next.done) {
          jobs.delete(jobId);
          return { jobId, done: job.last.total, total: job.last.total, result: next.value };
        }
        job.last = next.value;
      } while (performance.now() < until);
    } catch (error) {
      jobs.delete(jobId);
      throw error;
    }
    return { jobId, done: job.last.done, total: job.last.total };
  }

  /** Stops a reading and forgets it. */
  async cancelRead(jobId: string): Promise<void> {
    const job = jobs.get(jobId);
    if (!job || job.userId !== this.userId) return;
    jobs.delete(jobId);
    await job.steps.return(undefined as never).catch(() => undefined);
  }

  private async classifierInput(options: ReaderOptions): Promise<{ categories: readonly Category[]; learned: readonly LearnedCorrection[] }> {
    const categories = options.categories ?? (await new CategoryRepository(this.databaseHelper, this.userId).getAllCategories());
    let learned = options.learned;
    if (!learned) {
      try {
        learned = learnedCorrectionsFrom(await new RuleRepository(this.databaseHelper, this.userId).getAllRules(), categories);
      } catch {
        learned = [];
      }
    }
    return { categories, learned };
  }
}

function csvRead(parsed: CsvParseResult): CsvFileRead {
  return { parsed, isTradeRepublic: TradeRepublicCsvImportService.isTradeRepublic(parsed) };
}

/**
 * A CSV file in two passes of slices: its bytes decoded a megabyte at a time,
 * every line measured as it arrives (so one endless line stops the reading
 * within its first slice), then the text split into cells a few thousand
 * records at a time. Each half is half of the progress.
 */
async function* csvSteps(source: ByteSource): AsyncGenerator<Step, StatementReadResult> {
  const bytes = Math.max(1, source.size);
  const total = 2 * bytes;
  const decoding = decodeStatementSlices(source, new LineMeter());
  // A file found not to be UTF-8 is read again from its start: the progress waits rather than going back.
  let furthest = 0;
  let step = await decoding.next();
  while (!step.done) {
    furthest = Math.max(furthest, step.value);
    yield { done: furthest, total };
    step = await decoding.next();
  }
  const text = step.value;
  yield { done: bytes, total };
  const tokenizer = new CsvTokenizer(text, CsvParserService._detectSeparator(text), MAX_LINE_CHARS);
  while (!tokenizer.run(CSV_RECORDS_PER_STEP)) yield { done: bytes + Math.round(tokenizer.progress * bytes), total };
  return { kind: 'csv', csv: csvRead(CsvParserService.resultOf(tokenizer.records, tokenizer.recordLines)) };
}

async function* pdfSteps(
  source: ByteSource,
  classifierInput: () => Promise<{ categories: readonly Category[]; learned: readonly LearnedCorrection[] }>,
): AsyncGenerator<Step, StatementReadResult> {
  let doc;
  try {
    // pdf.js needs the whole document; the size limit has bounded it.
    doc = await pdfTextExtractor().open(await source.read(0, source.size));
  } catch (error) {
    return { kind: 'trade_republic_pdf', pdf: TradeRepublicPdfImportService.unreadable(error) };
  }
  try {
    const total = doc.pageCount + 1;
    const pages = statementLinesOf(doc);
    let step = await pages.next();
    while (!step.done) {
      yield { done: step.value, total };
      step = await pages.next();
    }
    const lines = step.value;
    const { categories, learned } = await classifierInput();
    return { kind: 'trade_republic_pdf', pdf: await TradeRepublicPdfImportService.parseLines(lines, categories, learned) };
  } catch (error) {
    return { kind: 'trade_republic_pdf', pdf: TradeRepublicPdfImportService.unreadable(error) };
  } finally {
    await doc.close().catch(() => undefined);
  }
}
