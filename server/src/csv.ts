/** One CSV record and the line of the file it starts on (records may span lines inside quotes). */
export type CsvRecord = { line: number; fields: string[] };

export class CsvError extends Error {}

/** Reads RFC 4180 CSV: comma separators, double-quoted fields that may hold commas, quotes ("") and newlines. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let i = 0;
  // A record that is only an empty line is skipped rather than read as one empty field.
  let recordHasContent = false;

  const endField = (): void => {
    fields.push(field);
    field = '';
  };
  const endRecord = (): void => {
    endField();
    if (recordHasContent || fields.length > 1) records.push({ line: recordLine, fields });
    fields = [];
    recordHasContent = false;
  };

  while (i < text.length) {
    const char = text[i];
    if (char === '"' && field === '') {
      const quoteLine = line;
      i++;
      let closed = false;
      while (i < text.length) {
        const inner = text[i];
        if (inner === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          closed = true;
          i++;
          break;
        }
        if (inner === '\n') line++;
        field += inner;
        i++;
      }
      if (!closed) throw new CsvError(`line ${quoteLine}: a quoted field is never closed`);
      recordHasContent = true;
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        throw new CsvError(`line ${line}: unexpected text after a closing quote`);
      }
      continue;
    }
    if (char === ',') {
      endField();
      i++;
      continue;
    }
    if (char === '\r' || char === '\n') {
      endRecord();
      i += char === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      recordLine = line;
      continue;
    }
    if (char === '"') throw new CsvError(`line ${line}: a quote inside an unquoted field`);
    field += char;
    recordHasContent = true;
    i++;
  }
  if (field !== '' || fields.length > 0 || recordHasContent) endRecord();
  return records;
}
