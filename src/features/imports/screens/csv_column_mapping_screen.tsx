/*
 * Lets the user match the columns of a parsed CSV file to date, amount, description and notes, and
 * then hands the resulting rows to the review page. Two pieces of state drive the page: the file
 * as cut at the chosen title line, and the column positions. The positions start from a guess made
 * on the titles and are guessed again when another title line is picked. The final button needs
 * the three required fields; it then either sends a recognised broker export through its own
 * reader or maps the file with the chosen columns. Both paths check that the page is still shown
 * after waiting, before they report or navigate.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EuroRounded from '@mui/icons-material/EuroRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import TitleRounded from '@mui/icons-material/TitleRounded';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { statementReaderJobsProvider } from '../../../core/providers/database_providers';
import { VyroColors, withAlpha } from '../../../core/theme/colors';
import { radius } from '../../../core/theme/radius';
import { VyroButton } from '../../../core/widgets/vyro_button';
import { VyroCard } from '../../../core/widgets/vyro_card';
import {
  CsvParserService, mappingOfColumns, warningLine, type ColumnMapping, type CsvLine, type CsvParseResult,
} from '../../../data/services/import/csv_parser_service';
import { TradeRepublicCsvImportService } from '../../../data/services/import/trade_republic_csv_import_service';
import { bankRowsOf, CsvTransaction } from '../models/csv_transaction';
import { useImportNavigation, type MappingPageArgs } from '../widgets/import_navigation';
import { ImportColors, useStillShown } from '../widgets/import_look';
import { PageScaffold } from '../../../core/widgets/page_scaffold';

const { red: RED, green: GREEN, purple: PURPLE, blue: BLUE, orange: ORANGE, grey: GREY, light: LIGHT } = ImportColors;

/**
 * Upper limit for the preview table. The heading prints the real count, so a file with two rows
 * reads "primeras 2 filas".
 */
const PREVIEW_ROWS = 3;

/**
 * Pieces of words looked for anywhere inside a title. They must stay in lower case, because the
 * title is lowered before the test and these are not. "descripci" stops before the last letters so
 * that it matches both "Descripción" and "Descripcion".
 */
const FRAGMENTS = {
  date: ['fecha', 'date', 'datum'],
  amount: ['importe', 'amount', 'betrag', 'valor', 'monto'],
  description: ['concepto', 'descripci', 'description', 'nota', 'bewegung', 'referencia'],
  notes: ['note', 'comment', 'observ'],
} as const;

/**
 * Zero-based positions in the titles, the same positions used to read a cell from a row. Null
 * means not assigned, and 0 is a real column, so tests must compare with null and not rely on
 * truthiness.
 */
export interface DetectedColumns {
  dateColumn: number | null;
  amountColumn: number | null;
  descriptionColumn: number | null;
  notesColumn: number | null;
}

/** Each field takes the first header holding one of its words; a header goes to one field at most. */
export function autoDetectColumns(headers: readonly string[]): DetectedColumns {
  // Null doubles as the mark that a field is still free during the scan below.
  const found: DetectedColumns = { dateColumn: null, amountColumn: null, descriptionColumn: null, notesColumn: null };
  // The order is a priority: when a title holds words of several fields, the earliest free field
  // in this list gets it. A title such as "Description note" therefore fills the description while
  // that is free, and the notes otherwise.
  const fields: [keyof DetectedColumns, readonly string[]][] = [
    ['dateColumn', FRAGMENTS.date],
    ['amountColumn', FRAGMENTS.amount],
    ['descriptionColumn', FRAGMENTS.description],
    ['notesColumn', FRAGMENTS.notes],
  ];
  // Titles are visited from left to right, which is what makes the first match win. For "Date",
  // "Amount", "Description", "Note" the result is 0, 1, 2, 3.
  headers.forEach((header, position) => {
    const text = header.toLowerCase();
    for (const [field, words] of fields) {
      // A field already filled is passed over, so a later title with the same word cannot replace
      // it but may still match a field further down.
      if (found[field] === null && words.some((w) => text.includes(w))) {
        found[field] = position;
        // Leaves the callback for this title and not the whole scan; the next title is still
        // examined. Without it one title could fill several fields.
        return;
      }
    }
  });
  return found;
}


/** Rows after the titles the user may choose as the titles instead. */
const LATER_TITLE_CHOICES = 5;

const lineText = (l: CsvLine) => `Línea ${l.line}: ${l.cells.filter((c) => c !== '').join(' · ')}`;

/** The lines that can hold the titles: every filled line before the titles found, those titles, and a few rows after them. */
export function titleLineChoices(parsed: CsvParseResult): CsvLine[] {
  const all = CsvParserService.linesOf(parsed);
  // The number of lines before the titles is also the index of the title line in the full list. A
  // file without a preamble gives 0.
  const found = parsed.preamble?.length ?? 0;
  // With 4 lines before the titles the cut keeps 4 + 1 + 5 = 10 lines. Blank lines are removed
  // after the cut, so they use up places and the list can be shorter.
  return all.slice(0, found + 1 + LATER_TITLE_CHOICES).filter((l) => l.cells.some((c) => c !== ''));
}

/** A file name of more than 20 characters as its first 18 and "…". */
export const shortFileName = (name: string) => (name.length > 20 ? `${name.slice(0, 18)}…` : name);

/** After a CSV file is read: which column holds what, with a preview; a broker export goes straight to review. */
export function CsvColumnMappingScreen({ parsedCsv: readFile, fileName, accountId }: MappingPageArgs) {
  const navigation = useImportNavigation();
  const readers = useAtomValue(statementReaderJobsProvider);
  // The file as read with the titles on the line the user chose (at first, the line the reader found).
  const [parsedCsv, setParsedCsv] = useState(readFile);
  // The guess runs once, when the page is first built; later changes come from the selectors or
  // from a new title line.
  const [columns, setColumns] = useState<DetectedColumns>(() => autoDetectColumns(readFile.headers));
  // Read through its current value after each wait in proceed, because the user can leave while
  // the file is being processed.
  const mounted = useStillShown();
  // Built from the file as first read, not from the re-cut one, so the choices stay the same after
  // the user picks another line.
  const titleChoices = titleLineChoices(readFile);
  // Cuts the file again from the original read, so repeated choices do not build on each other.
  // The columns are guessed afresh and picks made by hand are dropped, since their positions
  // belonged to the former titles.
  const chooseTitles = (line: number) => {
    const next = CsvParserService.withHeaderAt(readFile, line);
    setParsedCsv(next);
    setColumns(autoDetectColumns(next.headers));
  };

  // Notes are left out on purpose: the import can go on without them. Comparing with null keeps
  // the first column, position 0, a valid choice.
  const ready = columns.dateColumn !== null && columns.amountColumn !== null && columns.descriptionColumn !== null;
  const preview = parsedCsv.rows.slice(0, PREVIEW_ROWS);
  // Returns a setter for one field. It updates from the latest state, so the other three picks are
  // kept.
  const set = (field: keyof DetectedColumns) => (value: number | null) => setColumns((c) => ({ ...c, [field]: value }));

  // Runs from the button, which is disabled until the required columns are set. Each way out
  // before a push leaves the page and its picks in place, so the user can adjust them and try
  // again.
  const proceed = async () => {
    try {
      // The test looks at the file with the chosen titles, so another title line can change the
      // outcome. On this branch the column picks are not passed on.
      if (TradeRepublicCsvImportService.isTradeRepublic(parsedCsv)) {
        const result = await readers.importTradeRepublicCsv(parsedCsv);
        if (!mounted.current) return;
        // With no movements there is nothing to review. The message then shows at most the first
        // two warnings, one per line, or a general text when there are none.
        if (result.importedTransactions.length === 0) {
          const text = result.warnings.length === 0 ? 'No se encontraron movimientos válidos.' : result.warnings.slice(0, 2).join('\n');
          navigation.showMessage({ text, tone: 'error' });
          return;
        }
        navigation.push({
          kind: 'review',
          importRows: result.importedTransactions.map((t) => CsvTransaction.fromTradeRepublic(t)),
          fileName,
          accountId,
          warnings: result.warnings,
          isTradeRepublicImport: true,
          importSource: 'TRADE_REPUBLIC_CSV',
        });
        // Ends here so that the same file is not also read through the column mapping.
        return;
      }
      // Copies the four positions as they stand when the button is pressed; the three required
      // ones are not null by then.
      const mapping: ColumnMapping = { ...columns };
      const mapped = mappingOfColumns(await readers.mapCsv(parsedCsv, mapping));
      if (!mounted.current) return;
      // Looks at the mapped movements alone: if there are none, the page stays even when skipped
      // rows exist, because the likely remedy is another choice of columns.
      if (mapped.transactions.length === 0) {
        navigation.showMessage({ text: 'No se pudieron interpretar filas del CSV. Revisa el mapeo de columnas.', tone: 'plain', duration: 4000 });
        return;
      }
      // Rows the reader could not turn into a movement come along too, each with its line and reason, unticked.
      const warnings = [...mapped.warnings, ...mapped.skipped.map((r) => r.reason)].sort((a, b) => (warningLine(a) ?? 0) - (warningLine(b) ?? 0));
      navigation.push({
        kind: 'review',
        importRows: bankRowsOf(mapped),
        fileName,
        accountId,
        warnings,
        isTradeRepublicImport: false,
        importSource: 'CSV',
      });
    } catch {
      // A failed read of the categories or a parser error ends the action; the page stays as it was.
    }
  };

  return (
    <PageScaffold title="Mapeo de columnas CSV" leading="back" onBack={navigation.pop} inset={0}>
      <Box sx={{ display: 'flex', bgcolor: VyroColors.panel, py: 1.5 }}>
        <Stat label="Archivo" value={shortFileName(fileName)} color={RED} />
        <Stat label="Columnas" value={String(parsedCsv.headers.length)} color={BLUE} />
        <Stat label="Filas" value={String(parsedCsv.rows.length)} color={GREEN} />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TitleLineSelector choices={titleChoices} parsed={parsedCsv} onChoose={chooseTitles} />
        <Typography sx={{ fontSize: 14 }}>Asigna cada campo al nombre de columna del CSV:</Typography>
        <ColumnSelector label="Fecha *" icon={CalendarMonthRounded} color={RED} value={columns.dateColumn} headers={parsedCsv.headers} onChange={set('dateColumn')} />
        <ColumnSelector label="Importe *" icon={EuroRounded} color={GREEN} value={columns.amountColumn} headers={parsedCsv.headers} onChange={set('amountColumn')} />
        <ColumnSelector
          label="Descripción *"
          icon={DescriptionRounded}
          color={PURPLE}
          value={columns.descriptionColumn}
          headers={parsedCsv.headers}
          onChange={set('descriptionColumn')}
        />
        <ColumnSelector
          label="Notas (opcional)"
          icon={NotesRounded}
          color={ORANGE}
          value={columns.notesColumn}
          headers={parsedCsv.headers}
          onChange={set('notesColumn')}
          required={false}
        />
        {preview.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 600, mt: 1 }}>{`Previsualización (primeras ${preview.length} filas)`}</Typography>
            <VyroCard inset={0}>
              <Box sx={{ overflowX: 'auto' }}>
                <table aria-label="Previsualización" style={{ borderCollapse: 'collapse', minWidth: '100%' }}>
                  <thead>
                    <tr>
                      {parsedCsv.headers.map((h, i) => (
                        <th key={i} style={{ color: RED, fontSize: 12, fontWeight: 600, textAlign: 'left', padding: '8px 10px', whiteSpace: 'nowrap' }}>
                          {h}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {preview.map((row, r) => (
                      <tr key={r}>
                        {parsedCsv.headers.map((_h, c) => (
                          <td
                            key={c}
                            style={{
                              color: VyroColors.textSecondary, fontSize: 11, padding: '6px 10px', maxWidth: 160, overflow: 'hidden',
                              textOverflow: 'ellipsis', whiteSpace: 'nowrap',
                            }}
                          >
                            {row[c] ?? ''}
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </Box>
            </VyroCard>
          </>
        )}
        {!ready && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: radius.chip, bgcolor: withAlpha(ORANGE, 0.1) }}>
            <InfoOutlined sx={{ color: ORANGE }} />
            <Typography sx={{ color: ORANGE, fontSize: 13 }}>Selecciona al menos Fecha, Importe y Descripción para continuar.</Typography>
          </Box>
        )}
        <VyroButton label="Previsualizar importación" icon={ArrowForwardRounded} onPressed={ready ? () => void proceed() : undefined} />
      </Box>
    </PageScaffold>
  );
}

/**
 * Which line holds the column titles, and the lines before it that are not
 * movements (the account, its IBAN, the period, the balance), shown so the
 * user sees what is left out and can choose another line.
 */
function TitleLineSelector({ choices, parsed, onChoose }: { choices: readonly CsvLine[]; parsed: CsvParseResult; onChoose: (line: number) => void }) {
  // A parse result without a preamble is treated as having no lines before the titles, which hides
  // the note below.
  const skipped = parsed.preamble ?? [];
  // Blank lines are left out of the list but still count in the sentence above it: 4 skipped
  // lines, one of them blank, give "4" and three entries.
  const shown = skipped.filter((l) => l.cells.some((c) => c !== ''));
  // Line numbers count from 1 here, so a result that names no title line is taken to have its
  // titles on the first.
  const headerLine = parsed.headerLine ?? 1;
  return (
    <VyroCard color={BLUE} inset={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ padding: 8, borderRadius: 8, backgroundColor: withAlpha(BLUE, 0.15), display: 'inline-flex' }}>
          <TitleRounded sx={{ color: BLUE }} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 500, color: LIGHT }}>Fila de títulos</Typography>
          <Select
            variant="standard"
            fullWidth
            value={String(headerLine)}
            onChange={(e) => onChoose(Number(e.target.value))}
            inputProps={{ 'aria-label': 'Fila de títulos' }}
            renderValue={(v) => {
              // The select works with strings, hence the conversion. If the current title line is
              // not among the choices, its bare number is shown instead of its text.
              const chosen = choices.find((c) => String(c.line) === v);
              return <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{chosen ? lineText(chosen) : `Línea ${v}`}</span>;
            }}
          >
            {choices.map((c) => (
              <MenuItem key={c.line} value={String(c.line)}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '80vw' }}>{lineText(c)}</span>
              </MenuItem>
            ))}
          </Select>
        </div>
      </div>
      {skipped.length > 0 && (
        <Box sx={{ mt: 1.5 }} role="note" aria-label="Líneas saltadas">
          <Typography sx={{ fontSize: 12, color: GREY }}>
            {`Los títulos de las columnas están en la línea ${headerLine}. Las ${skipped.length} líneas anteriores no son movimientos y no se importan:`}
          </Typography>
          <Box component="ul" sx={{ m: 0, mt: 0.5, p: 0, listStyle: 'none', maxHeight: 160, overflowY: 'auto' }}>
            {shown.map((l) => (
              <Typography component="li" key={l.line} noWrap sx={{ fontSize: 11, color: GREY }}>
                {lineText(l)}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </VyroCard>
  );
}

/**
 * The figures share the bar in equal parts. The zero minimum width lets a long value be cut with
 * an ellipsis instead of pushing the others aside.
 */
function Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0, px: 0.5 }}>
      <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, color }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: GREY }}>{label}</Typography>
    </Box>
  );
}

/**
 * Dropdown for one field, with the choice held by the page. It translates between the null used by
 * the state and the empty string the select needs for "nothing chosen".
 */
function ColumnSelector(props: {
  label: string;
  icon: SvgIconComponent;
  color: string;
  value: number | null;
  /**
   * Options are keyed and valued by position, so two columns with the same title remain separate
   * choices.
   */
  headers: readonly string[];
  /**
   * Receives the zero-based position as a number, or null when the empty entry of an optional
   * field is picked.
   */
  onChange: (value: number | null) => void;
  /**
   * True when left out. A required field gets no empty entry, so once set it can be switched to
   * another column but not cleared here.
   */
  required?: boolean;
}) {
  const { label, icon: Icon, color, value, headers, onChange, required = true } = props;
  // Decides the label colour and the check mark; position 0 counts as assigned.
  const set = value !== null;
  return (
    <VyroCard color={color} inset={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ padding: 8, borderRadius: 8, backgroundColor: withAlpha(color, 0.15), display: 'inline-flex' }}>
          <Icon sx={{ color }} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 500, color: set ? LIGHT : GREY }}>{label}</Typography>
          <Select
            variant="standard"
            fullWidth
            displayEmpty
            value={value === null ? '' : String(value)}
            onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
            inputProps={{ 'aria-label': label }}
            renderValue={(v) =>
              v === '' ? (
                <span style={{ color: GREY }}>{required ? 'Selecciona columna…' : 'Sin asignar'}</span>
              ) : (
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{headers[Number(v)]}</span>
              )
            }
          >
            {!required && <MenuItem value="">— Sin asignar —</MenuItem>}
            {headers.map((h, i) => (
              <MenuItem key={i} value={String(i)}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{h}</span>
              </MenuItem>
            ))}
          </Select>
        </div>
        {set && <CheckCircleRounded aria-label={`${label} asignada`} sx={{ color }} />}
      </div>
    </VyroCard>
  );
}
