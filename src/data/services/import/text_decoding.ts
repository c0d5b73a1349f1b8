/**
 * Turns the bytes of a picked statement into text. Most banks export UTF-8,
 * but many still write Windows-1252, whose accented letters are not valid
 * UTF-8: reading those as UTF-8 with replacement would turn "Nómina" into
 * "N�mina". So UTF-8 is tried strictly first and Windows-1252 takes over
 * when the bytes are not UTF-8. Spreadsheet "Unicode" exports (UTF-16 with
 * its byte-order mark) are read as such. A leading byte-order mark never
 * reaches the text.
 */
export function decodeStatementBytes(bytes: Uint8Array): string {
  let text: string;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = new TextDecoder('utf-16le').decode(bytes);
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    text = new TextDecoder('utf-16be').decode(bytes);
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = new TextDecoder('windows-1252').decode(bytes);
    }
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The bytes of a picked file, read a part at a time: a file (a Blob) is never read whole at once. */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export function byteSource(source: Blob | Uint8Array): ByteSource {
  if (source instanceof Uint8Array) return { size: source.length, read: async (start, end) => source.subarray(start, end) };
  return { size: source.size, read: async (start, end) => new Uint8Array(await source.slice(start, end).arrayBuffer()) };
}

/** Where the decoded text goes, piece by piece; `reset` when the reading starts again from the first byte. */
export interface TextSink {
  push(piece: string): void;
  reset(): void;
}

const SLICE_BYTES = 1 << 20;

/**
 * The text of a statement, decoded as `decodeStatementBytes` does, one slice
 * of bytes at a time: each step yields the bytes read so far. Bytes that are
 * not UTF-8 start the reading again from the first byte as Windows-1252.
 * `sink` sees every decoded piece, in order, and may stop the reading by
 * throwing.
 */
export async function* decodeStatementSlices(source: ByteSource, sink: TextSink, sliceBytes = SLICE_BYTES): AsyncGenerator<number, string> {
  const head = await source.read(0, Math.min(2, source.size));
  const bom = head.length === 2 ? (head[0]! << 8) | head[1]! : 0;
  const labels = bom === 0xfffe ? ['utf-16le'] : bom === 0xfeff ? ['utf-16be'] : ['utf-8', 'windows-1252'];
  for (const label of labels) {
    // Strict only while another reading is left to fall back on.
    const decoder = new TextDecoder(label, { fatal: label === 'utf-8' });
    const pieces: string[] = [];
    sink.reset();
    let read = true;
    for (let start = 0; start <= source.size; start += sliceBytes) {
      const last = start + sliceBytes >= source.size;
      const bytes = await source.read(start, Math.min(source.size, start + sliceBytes));
      let piece: string;
      try {
        piece = decoder.decode(bytes, { stream: !last });
      } catch {
        read = false; // not UTF-8: the next reading takes over from the first byte
        break;
      }
      if (piece !== '') {
        sink.push(piece);
        pieces.push(piece);
      }
      if (last) break;
      yield start + bytes.length;
    }
    if (!read) continue;
    const text = pieces.join('');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
  return '';
}
