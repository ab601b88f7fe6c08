/** One CSV record and the line of the file it starts on (records may span lines inside quotes). */
export type CsvRecord = { line: number; fields: string[] };

export class CsvError extends Error {}

type State = 'start' | 'unquoted' | 'quoted' | 'quote' | 'cr';

/**
 * Reads RFC 4180 CSV a piece at a time: comma separators, double-quoted fields that may hold
 * commas, quotes ("") and newlines. Pieces may end anywhere, even inside a field.
 */
export class CsvReader {
  private state: State = 'start';
  private fields: string[] = [];
  private field = '';
  private line = 1;
  private recordLine = 1;
  private quoteLine = 1;
  // A record that is only an empty line is skipped rather than read as one empty field.
  private hasContent = false;
  private out: CsvRecord[] = [];

  private endField(): void {
    this.fields.push(this.field);
    this.field = '';
  }

  private endRecord(): void {
    this.endField();
    if (this.hasContent || this.fields.length > 1) {
      this.out.push({ line: this.recordLine, fields: this.fields });
    }
    this.fields = [];
    this.hasContent = false;
  }

  private lineBreak(char: string): void {
    this.endRecord();
    this.line++;
    this.recordLine = this.line;
    this.state = char === '\r' ? 'cr' : 'start';
  }

  /** Reads a piece of the text; returns the records it completed. */
  push(text: string): CsvRecord[] {
    for (let i = 0; i < text.length; i++) {
      const char = text[i] as string;
      switch (this.state) {
        case 'cr':
          this.state = 'start';
          if (char === '\n') break;
        // falls through: a lone \r ended the line, this character starts the next one
        case 'start':
          if (char === '"') {
            this.state = 'quoted';
            this.quoteLine = this.line;
            this.hasContent = true;
          } else if (char === ',') this.endField();
          else if (char === '\r' || char === '\n') this.lineBreak(char);
          else {
            this.field += char;
            this.hasContent = true;
            this.state = 'unquoted';
          }
          break;
        case 'unquoted':
          if (char === ',') {
            this.endField();
            this.state = 'start';
          } else if (char === '\r' || char === '\n') this.lineBreak(char);
          else if (char === '"') {
            throw new CsvError(`line ${this.line}: a quote inside an unquoted field`);
          } else this.field += char;
          break;
        case 'quoted':
          if (char === '"') this.state = 'quote';
          else {
            if (char === '\n') this.line++;
            this.field += char;
          }
          break;
        case 'quote':
          if (char === '"') {
            this.field += '"';
            this.state = 'quoted';
          } else if (char === ',') {
            this.endField();
            this.state = 'start';
          } else if (char === '\r' || char === '\n') this.lineBreak(char);
          else throw new CsvError(`line ${this.line}: unexpected text after a closing quote`);
          break;
      }
    }
    const done = this.out;
    this.out = [];
    return done;
  }

  /** The end of the text: the last record, if it had no line break after it. */
  end(): CsvRecord[] {
    if (this.state === 'quoted') {
      throw new CsvError(`line ${this.quoteLine}: a quoted field is never closed`);
    }
    if (this.field !== '' || this.fields.length > 0 || this.hasContent) this.endRecord();
    const done = this.out;
    this.out = [];
    return done;
  }
}

/** Reads a whole CSV text. */
export function parseCsv(text: string): CsvRecord[] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()];
}
