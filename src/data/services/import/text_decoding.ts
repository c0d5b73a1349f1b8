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
