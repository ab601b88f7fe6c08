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
/**
 * Version 1 is read by every build already installed, which refuses any line not of exactly 8
 * members: it never changes. Version 2 adds a product's barcodes as a ninth member.
 */
export type CatalogueLinesVersion = 1 | 2;

export function catalogueHead(count: number, version: CatalogueLinesVersion): string {
  return `${JSON.stringify([catalogueLinesForm, version, count])}\n`;
}

/**
 * One product's line: id, name, category, Boycott, boycottReason, country, image, rating, and
 * in version 2 then its barcodes, only when it carries some.
 */
export function catalogueLine(p: Product, version: CatalogueLinesVersion): string {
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
  if (version === 2 && p.barcodes !== undefined && p.barcodes.length > 0) line.push(p.barcodes);
  return `${JSON.stringify(line)}\n`;
}
