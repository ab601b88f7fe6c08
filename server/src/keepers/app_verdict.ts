import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { ListName, Store } from '../storage/catalogue.ts';
import { repoDir } from '../config.ts';
import { bundledFile, runsFromSources } from './bundled.ts';
import { writeJson } from '../lists/json_out.ts';
import { toJson } from '../lists/list_bodies.ts';

/**
 * The app's own verdict code, for the keepers: what a phone would answer for a code with the
 * lists as they are now. The server's compiler cannot take the app's files (they are written for
 * a bundler, without file extensions), so esbuild bundles them from the app's sources at the
 * build, as it does the console's script; nothing of the rules is written twice.
 */
export const appSourceDir = path.join(repoDir, 'app', 'src');

/** What the bundle hands over; the app's types, as far as the server uses them. */
type AppVerdictModule = {
  parseJson(text: string): unknown;
  recordsFromEnvelope<T>(envelope: unknown, read: (value: unknown) => T): T[];
  readCompany(value: unknown): unknown;
  readCountry(value: unknown): unknown;
  buildVerdictIndex(lists: { companies: readonly unknown[]; countries: readonly unknown[] }): {
    check(code: string): { verdict: string; reason: unknown };
  };
  verdictReasonText(reason: unknown): string | undefined;
  shownCheck(
    code: string,
    verdict: string,
    lists: 'loaded',
  ): { headline: string; note: string | undefined; kind: string };
  catalogueDiffers(boycott: string, shown: unknown): boolean;
};

const entry = [
  "export { parseJson } from './core/json';",
  "export { recordsFromEnvelope } from './models/json_fields';",
  "import { CompanyBarcodeModel } from './models/company_barcode_model';",
  "import { CountryBarcodeModel } from './models/country_barcode_model';",
  'export const readCompany = (value) => CompanyBarcodeModel.fromSnapshot(value);',
  'export const readCountry = (value) => CountryBarcodeModel.fromSnapshot(value);',
  "export { buildVerdictIndex } from './helper/fetch_product';",
  "export { shownCheck, verdictReasonText } from './helper/verdicts';",
  "export { catalogueDiffers } from './helper/product_in_hand';",
].join('\n');

/** The app's verdict code as one ES module, bundled from the app's sources. */
export async function bundleAppVerdict(): Promise<string> {
  const bundled = await build({
    stdin: { contents: entry, resolveDir: appSourceDir, loader: 'ts', sourcefile: 'verdict.ts' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]?.text;
  if (code === undefined) throw new Error("the app's verdict code did not build");
  return code;
}

/** The compiled server loads what `npm run build` bundled; from its sources, bundles it now. */
async function loadModule(): Promise<AppVerdictModule> {
  const code = runsFromSources()
    ? await bundleAppVerdict()
    : await fs.promises.readFile(bundledFile('app_verdict.mjs'), 'utf8');
  return (await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  )) as AppVerdictModule;
}

let loaded: Promise<AppVerdictModule> | undefined;

function appModule(): Promise<AppVerdictModule> {
  loaded ??= loadModule().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

export type CodeVerdict = {
  /** The app's text: "مقاطعة", "أمان متقلقش", "" (no lists to compare) or "San failed". */
  verdict: string;
  /** The line the scan tab shows under a boycott (which company or range), else null. */
  reason: string | null;
  /**
   * What the scan tab says in place of the verdict: a check digit that does not match, or an
   * EAN-8 that the lists cannot judge; null when it shows the verdict itself.
   */
  warning: string | null;
  /** The line under it, for a wrong check digit: the verdict of the digits as they stand. */
  checkNote: string | null;
  /** Whether a product of this code with that boycott value says the opposite of the lists. */
  differsFrom: (boycott: string) => boolean;
};

type Lists = { key: string; index: ReturnType<AppVerdictModule['buildVerdictIndex']> };

/** Records written and read back at a time: a whole list of 100,000 held the loop for 230 ms. */
const sliceRecords = 2000;

/**
 * The lists read as the phone reads them: the API's JSON, parsed by the app's own models, a
 * slice at a time between other requests.
 */
async function readLists(store: Store, module: AppVerdictModule, key: string): Promise<Lists> {
  const read = async (list: ListName, record: (value: unknown) => unknown) => {
    const write = toJson[list] as (record: unknown) => Parameters<typeof writeJson>[0];
    const models: unknown[] = [];
    await store.readListInBatches(list, async (records) => {
      for (let start = 0; start < records.length; start += sliceRecords) {
        const text = writeJson({ data: records.slice(start, start + sliceRecords).map(write) });
        for (const model of module.recordsFromEnvelope(module.parseJson(text), record))
          models.push(model);
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    return Object.freeze(models);
  };
  const [companies, countries] = await Promise.all([
    read('companies', module.readCompany),
    read('countries', module.readCountry),
  ]);
  return { key, index: module.buildVerdictIndex({ companies, countries }) };
}

/** Checks codes against the current lists; the parsed lists are kept until an import changes one. */
export function codeChecker(store: Store): (codes: readonly string[]) => Promise<CodeVerdict[]> {
  let lists: Promise<Lists> | undefined;
  return async (codes) => {
    const module = await appModule();
    const versions = await store.listVersions();
    const key = `${versions.companies}/${versions.countries}`;
    let current = lists === undefined ? undefined : await lists.catch(() => undefined);
    if (current?.key !== key) {
      lists = readLists(store, module, key);
      current = await lists;
    }
    const { index } = current;
    return codes.map((code) => {
      const checked = index.check(code);
      // The lists were just read, so the scan tab's words are those of loaded lists.
      const shown = module.shownCheck(code, checked.verdict, 'loaded');
      return {
        verdict: checked.verdict,
        reason: module.verdictReasonText(checked.reason) ?? null,
        warning: shown.kind === 'verdict' ? null : shown.headline,
        checkNote: shown.note ?? null,
        differsFrom: (boycott) => module.catalogueDiffers(boycott, shown),
      };
    });
  };
}

/** A product whose own boycott value and the lists' verdict on one of its codes disagree. */
export type Disagreement = {
  productId: bigint;
  name: string;
  boycott: string;
  barcode: string;
  verdict: string;
  reason: string | null;
};

/** Every code of the catalogue whose product says the opposite of the lists, in product order. */
export function disagreementFinder(store: Store): () => Promise<Disagreement[]> {
  const check = codeChecker(store);
  return async () => {
    const { records } = await store.readList('products');
    const carried = records.flatMap((product) =>
      (product.barcodes ?? []).map((barcode) => ({ product, barcode })),
    );
    const verdicts = await check(carried.map((entry) => entry.barcode));
    return carried.flatMap(({ product, barcode }, i) => {
      const checked = verdicts[i];
      if (checked === undefined || !checked.differsFrom(product.boycott)) return [];
      return [
        {
          productId: product.id,
          name: product.name,
          boycott: product.boycott,
          barcode,
          verdict: checked.verdict,
          reason: checked.reason,
        },
      ];
    });
  };
}
