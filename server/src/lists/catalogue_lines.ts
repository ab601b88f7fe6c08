import type { Product } from '../storage/catalogue.ts';
import { realOrNull, writeJson } from './json_out.ts';

/**
 * The catalogue as the app reads it best: one JSON array a line, so a reader parses what has
 * arrived while the rest streams in, with the platform's own JSON parser. Ids and ratings are
 * strings of their exact digits, which that parser keeps; the first line names the form and the
 * count, so a body cut at a line's end is still seen to be short.
 */
export const catalogueLinesType = 'application/x-ndjson; charset=utf-8';
export const catalogueLinesForm = 'zelvora-catalogue';
export const catalogueLinesVersion = 1;

export function catalogueHead(count: number): string {
  return `${JSON.stringify([catalogueLinesForm, catalogueLinesVersion, count])}\n`;
}

/**
 * One product's line: id, name, category, Boycott, boycottReason, country, image, rating, and
 * then its barcodes only when it carries some.
 */
export function catalogueLine(p: Product): string {
  const rating = realOrNull(p.rating);
  const line: unknown[] = [
    p.id.toString(),
    p.name,
    p.category,
    p.boycott,
    p.boycottReason,
    p.country,
    p.image,
    rating === null ? null : writeJson(rating),
  ];
  if (p.barcodes !== undefined && p.barcodes.length > 0) line.push(p.barcodes);
  return `${JSON.stringify(line)}\n`;
}
