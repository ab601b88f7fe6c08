/** A JSON list file that is not shaped as expected; the message names the line. */
export class JsonShapeError extends Error {}

type Place =
  | 'begin'
  | 'key' // inside the top object, before a key or its closing brace
  | 'keyText'
  | 'colon'
  | 'colonData' // after "data": its array must follow
  | 'beforeValue'
  | 'value' // the value of a key other than "data"
  | 'afterValue'
  | 'items' // inside the records array, before a record or its closing bracket
  | 'item'
  | 'afterItem'
  | 'end';

const space = new Set([' ', '\t', '\n', '\r']);

/**
 * Splits a JSON list file, a piece at a time, into the texts of its records: the file is an
 * array of records or an object whose "data" member is one. Each record's text is parsed on its
 * own, so a big file never has to be held or parsed whole.
 */
export class JsonRecordSplitter {
  private place: Place = 'begin';
  private line = 1;
  private topIsArray = false;
  private sawData = false;
  private needItem = false;
  private key = '';
  private needKey = false;
  // The record or skipped value being read: its text so far and where its nesting stands.
  private pieces: string[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private scalar = false;

  private fail(what: string): never {
    throw new JsonShapeError(`the file is not valid JSON: ${what} at line ${this.line}`);
  }

  /** Reads a piece of the file; returns the texts of the records it completed. */
  push(text: string): string[] {
    const records: string[] = [];
    let valueStart = -1;
    for (let i = 0; i < text.length; i++) {
      const char = text[i] as string;
      if (this.place === 'item' || this.place === 'value') {
        if (valueStart < 0) valueStart = i;
        if (this.valueEnds(char)) {
          const ends = this.scalar ? i : i + 1;
          const piece = text.slice(valueStart, ends);
          if (this.place === 'item') records.push(this.pieces.join('') + piece);
          this.pieces = [];
          valueStart = -1;
          this.place = this.place === 'item' ? 'afterItem' : 'afterValue';
          if (!this.scalar) {
            if (char === '\n') this.line++;
            continue;
          }
        } else {
          if (char === '\n') this.line++;
          continue;
        }
      }
      if (char === '\n') this.line++;
      if (this.place === 'keyText') {
        if (this.escaped) this.escaped = false;
        else if (char === '\\') this.escaped = true;
        else if (char === '"') {
          this.place = 'colon';
          continue;
        }
        this.key += char;
        continue;
      }
      if (space.has(char)) continue;
      this.step(char);
      if (this.readingValue()) {
        valueStart = i;
        this.beginValue(char);
      }
    }
    // A record cut off by the end of this piece goes on in the next one.
    if (valueStart >= 0 && this.place === 'item') this.pieces.push(text.slice(valueStart));
    return records;
  }

  private readingValue(): boolean {
    return this.place === 'item' || this.place === 'value';
  }

  /** Moves between the places of the file's outer shape on a character that is not a blank. */
  private step(char: string): void {
    switch (this.place) {
      case 'begin':
        if (char === '[') {
          this.topIsArray = true;
          this.place = 'items';
        } else if (char === '{') this.place = 'key';
        else this.fail('it must hold an array of records or an object {"data": [...]}');
        return;
      case 'key':
        if (char === '"') {
          this.key = '';
          this.place = 'keyText';
        } else if (char === '}' && !this.needKey) this.place = 'end';
        else this.fail(`expected a key, found "${char}"`);
        return;
      case 'colon':
        if (char !== ':') this.fail(`expected ":" after a key, found "${char}"`);
        this.place = this.key === 'data' ? 'colonData' : 'beforeValue';
        return;
      case 'beforeValue':
        this.place = 'value';
        return;
      case 'colonData':
        if (char !== '[') this.fail('"data" must be an array of records');
        this.sawData = true;
        this.place = 'items';
        return;
      case 'afterValue':
        if (char === ',') {
          this.needKey = true;
          this.place = 'key';
        } else if (char === '}') this.place = 'end';
        else this.fail(`expected "," or "}", found "${char}"`);
        return;
      case 'items':
        if (char === ']' && !this.needItem) this.closeItems();
        else this.place = 'item';
        return;
      case 'afterItem':
        if (char === ',') {
          this.needItem = true;
          this.place = 'items';
        } else if (char === ']') this.closeItems();
        else this.fail(`expected "," or "]" after a record, found "${char}"`);
        return;
      case 'end':
        this.fail(`unexpected "${char}" after the end`);
    }
  }

  private closeItems(): void {
    this.needItem = false;
    this.place = this.topIsArray ? 'end' : 'afterValue';
  }

  private beginValue(char: string): void {
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.scalar = char !== '{' && char !== '[' && char !== '"';
    if (!this.scalar) this.valueEnds(char);
  }

  /** Follows one character of a value; true when the value is complete. */
  private valueEnds(char: string): boolean {
    if (this.scalar) return char === ',' || char === ']' || char === '}' || space.has(char);
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (char === '\\') this.escaped = true;
      else if (char === '"') {
        this.inString = false;
        return this.depth === 0;
      }
      return false;
    }
    if (char === '"') {
      this.inString = true;
      return false;
    }
    if (char === '{' || char === '[') this.depth++;
    else if (char === '}' || char === ']') {
      this.depth--;
      return this.depth === 0;
    }
    return false;
  }

  /** The end of the file: the outer array or object must be closed. */
  end(): void {
    if (this.place === 'begin') this.fail('the file is empty');
    if (this.place !== 'end') this.fail('the file ends too early');
    if (!this.topIsArray && !this.sawData) {
      this.fail('the object has no "data" array of records');
    }
  }
}
