import { useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { ScanCubit } from '../../../cubits/scan_cubit/scan_cubit';
import { productCategories } from '../../../helper/categories';
import { pushProductScreen } from '../../../helper/navigation';
import {
  alternativesShown,
  catalogueDiffers,
  productOfCode,
} from '../../../helper/product_in_hand';
import { ProductModel } from '../../../models/product_model';
import { NetworkPicture } from '../../../widgets/network_picture';
import { ChipButton } from '../../../widgets/chip_button';
import { alternativesFor } from '../../products_profiles/widgets/custom_products_alternative';
import { openExternalLink } from '../../../helper/open_link';
import { showCustomSnackBar } from '../../../helper/show_custom_snack_bar';
import { log } from '../../../core/log';
import type { ListsOutcome, ReasonSource, ShownCheck } from '../../../helper/verdicts';
import { shownCheck, verdictReasonText } from '../../../helper/verdicts';
import { cairo, colors, shadows } from '../../../helper/styles/app_text_styles';
import { toneColour } from '../../../widgets/tone_colour';
import { scanResultTexts } from '../scan_texts';

/** The last check, as the scan tab keeps it until the code in hand changes. */
export type KeptResult = {
  readonly barcode: string;
  readonly shown: ShownCheck;
  /** The line saying which list gave a boycott, if one did. */
  readonly reason: string | undefined;
  /** Where that list's record says its reason comes from. */
  readonly reasonSource?: ReasonSource;
  /** The catalogue's product that carries this very code, if one does. */
  readonly product?: ProductModel;
  /** The catalogue the result was checked with, for what to buy instead. */
  readonly catalogue?: readonly ProductModel[];
};

/** The holder's last check, worded as the banner worded it, with the product of its code. */
export function keptResultOf(
  scan: ScanCubit,
  lists: ListsOutcome,
  catalogue: readonly ProductModel[] = [],
): KeptResult {
  return {
    barcode: scan.barcode,
    shown: shownCheck(scan.barcode, scan.verdict, lists),
    reason: verdictReasonText(scan.reason),
    reasonSource: sourceOfReason(scan.reason),
    product: productOfCode(catalogue, scan.barcode),
    catalogue,
  };
}

function sourceOfReason(reason: ReasonSource | undefined): ReasonSource | undefined {
  if (reason?.source === undefined && reason?.note === undefined) return undefined;
  return { source: reason.source, note: reason.note };
}

/** Only an https address is linked: the lists' rules give no other, and none leaves the app. */
export function sourceLink(source: string | undefined): string | undefined {
  const trimmed = source?.trim();
  return trimmed !== undefined && /^https:\/\/[^\s]+$/i.test(trimmed) ? trimmed : undefined;
}

/** The reason's source: its note, and "المصدر" as a link that opens outside the app. */
function ReasonSourceLine({ source }: { source: ReasonSource }) {
  const link = sourceLink(source.source);
  const open = (address: string) => {
    openExternalLink(address)
      .then((opened) => {
        if (!opened) showCustomSnackBar(false, scanResultTexts.sourceNotOpened);
      })
      .catch((error: unknown) => {
        log.error(`could not open ${address}`, error);
        showCustomSnackBar(false, scanResultTexts.sourceNotOpened);
      });
  };
  return (
    <View style={styles.sourceRow}>
      {link === undefined ? null : (
        <Text
          testID="scan-result-source"
          role="link"
          accessibilityRole="link"
          accessibilityHint={link}
          onPress={() => open(link)}
          style={styles.sourceLink}
        >
          {scanResultTexts.source}
        </Text>
      )}
      {source.note === undefined ? null : (
        <Text testID="scan-result-source-note" style={[styles.smallLine, styles.sourceNote]}>
          {source.note}
        </Text>
      )}
    </View>
  );
}

/**
 * The product of the code in hand; a tap opens its page. It is read whole (name, boycott word,
 * reason); the note that the catalogue differs is read after it, as the card's own line.
 */
function ResultProduct({ product, differs }: { product: ProductModel; differs: boolean }) {
  const navigation = useNavigation();
  const boycottLine = `${scanResultTexts.productBoycott}${product.boycott}`;
  return (
    <>
      <Pressable
        testID="scan-result-product"
        accessibilityRole="button"
        accessibilityLabel={[product.name, boycottLine, product.boycottReason]
          .filter((line) => line !== '')
          .join(' ')}
        onPress={() => pushProductScreen(navigation, product)}
        style={({ pressed }) => [styles.product, pressed ? styles.pressed : null]}
      >
        <NetworkPicture
          uri={product.image}
          alt=""
          testID="scan-result-product-picture"
          style={styles.productPicture}
          loading={null}
        />
        <View style={styles.productText}>
          <Text testID="scan-result-product-name" style={styles.productName} numberOfLines={2}>
            {product.name}
          </Text>
          <Text testID="scan-result-product-boycott" style={styles.line}>
            {scanResultTexts.productBoycott}
            <Text style={styles.productBoycott}>{product.boycott}</Text>
          </Text>
          {product.boycottReason === '' ? null : (
            <Text style={styles.smallLine} numberOfLines={3}>
              {product.boycottReason}
            </Text>
          )}
        </View>
      </Pressable>
      {differs ? (
        <Text testID="scan-result-differs" style={[styles.smallLine, styles.differs]}>
          {scanResultTexts.catalogueDiffers}
        </Text>
      ) : null}
    </>
  );
}

function AlternativeCard({ product }: { product: ProductModel }) {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="scan-alternative"
      accessibilityRole="button"
      accessibilityLabel={product.name}
      onPress={() => pushProductScreen(navigation, product)}
      style={({ pressed }) => [styles.alternative, pressed ? styles.pressed : null]}
    >
      <NetworkPicture
        uri={product.image}
        alt=""
        testID="scan-alternative-picture"
        style={styles.alternativePicture}
        loading={null}
      />
      <Text style={styles.alternativeName} numberOfLines={2}>
        {product.name}
      </Text>
    </Pressable>
  );
}

/**
 * What a boycotted result offers instead: by the product page's rule, the first six of the
 * category that are not boycotted, leaving out the product of the code itself.
 */
export function alternativesInHand(
  catalogue: readonly ProductModel[],
  product: ProductModel | undefined,
  category: string,
): ProductModel[] {
  // Without a product of its own, no record of the catalogue is the one shown.
  const shown = product ?? new ProductModel(0n, '', category, '', '', '', '', 0);
  return alternativesFor(catalogue, shown).slice(0, alternativesShown);
}

function Alternatives({
  catalogue,
  product,
  category,
}: {
  catalogue: readonly ProductModel[];
  product: ProductModel | undefined;
  category: string;
}) {
  const alternatives = alternativesInHand(catalogue, product, category);
  return (
    <View testID="scan-alternatives">
      <Text style={styles.alternativesHeading}>{scanResultTexts.alternatives}</Text>
      {alternatives.length === 0 ? (
        <Text style={styles.smallLine}>{scanResultTexts.noAlternatives}</Text>
      ) : (
        <ScrollView horizontal contentContainerStyle={styles.alternativeRow}>
          {alternatives.map((alternative) => (
            <AlternativeCard key={String(alternative.id)} product={alternative} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** What to buy instead of a boycotted result: its product's category, or one the shopper picks. */
function InsteadOf({ result }: { result: KeptResult }) {
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const catalogue = result.catalogue ?? [];
  if (result.product !== undefined)
    return (
      <Alternatives
        catalogue={catalogue}
        product={result.product}
        category={result.product.category}
      />
    );
  return (
    <View>
      <Text style={styles.smallLine}>{scanResultTexts.pickCategory}</Text>
      <View testID="scan-category-chips" style={styles.chips}>
        {productCategories.map((category) => (
          <ChipButton
            key={category}
            toggle
            selected={category === picked}
            onPress={() => setPicked(category)}
            style={styles.categoryChip}
            label={category}
            fontSize={13}
            fontWeight="700"
          />
        ))}
      </View>
      {picked === undefined ? null : (
        <Alternatives catalogue={catalogue} product={undefined} category={picked} />
      )}
    </View>
  );
}

/**
 * The kept result: the code as printed, the verdict or the warning in its place, the note that
 * says what a verdict of a wrong code is worth, and the line saying which list gave a boycott.
 * `actions` go at its foot.
 */
export function ScanResult({
  result,
  actions,
  onLayout,
}: {
  result: KeptResult;
  actions?: ReactNode;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const { shown } = result;
  return (
    <View
      onLayout={onLayout}
      testID="scan-result"
      role="region"
      aria-label={scanResultTexts.result}
      accessibilityLiveRegion="polite"
      style={styles.card}
    >
      <View style={styles.head}>
        <Text
          testID="scan-result-verdict"
          style={[
            styles.verdict,
            shown.kind === 'verdict' ? null : styles.warningHeadline,
            { color: toneColour(shown.tone) },
          ]}
        >
          {shown.headline}
        </Text>
        <Text testID="scan-result-barcode" style={styles.barcode}>
          {result.barcode}
        </Text>
      </View>
      {shown.note === undefined ? null : (
        <Text testID="scan-result-note" style={styles.line}>
          {shown.note}
        </Text>
      )}
      {result.reason === undefined ? null : (
        <Text testID="scan-result-reason" style={styles.line}>
          {result.reason}
        </Text>
      )}
      {result.reason === undefined || result.reasonSource === undefined ? null : (
        <ReasonSourceLine source={result.reasonSource} />
      )}
      {result.product === undefined ? null : (
        <ResultProduct
          product={result.product}
          differs={catalogueDiffers(result.product.boycott, shown)}
        />
      )}
      {shown.kind === 'verdict' && shown.tone === 'boycott' ? <InsteadOf result={result} /> : null}
      {actions === undefined ? null : <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    boxShadow: shadows.card,
  },
  // The verdict at the reading start, on the right; the digits as printed, left to right.
  head: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  barcode: {
    ...cairo('700'),
    fontSize: 17,
    color: colors.text,
    writingDirection: 'ltr',
    letterSpacing: 1,
  },
  verdict: { ...cairo('700'), fontSize: 20, writingDirection: 'rtl', flexShrink: 1 },
  // A warning is a sentence, not a verdict's word: smaller, so it never reads as one.
  warningHeadline: { fontSize: 16 },
  line: {
    ...cairo('400'),
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  actions: { marginTop: 8, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  product: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 10,
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: colors.secondaryIcon,
  },
  productPicture: { width: 72, height: 72, borderRadius: 10 },
  productText: { flex: 1 },
  productName: {
    ...cairo('700'),
    fontSize: 17,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  productBoycott: { color: colors.accent },
  smallLine: {
    ...cairo('400'),
    fontSize: 13,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  differs: { ...cairo('700'), color: colors.accent },
  // The link at the reading start, its note beside it; both wrap on a narrow phone.
  sourceRow: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 8,
  },
  sourceLink: {
    ...cairo('700'),
    fontSize: 15,
    color: colors.accent,
    textDecorationLine: 'underline',
    writingDirection: 'rtl',
    paddingVertical: 4,
  },
  sourceNote: { flexShrink: 1 },
  alternativesHeading: {
    ...cairo('700'),
    fontSize: 15,
    color: colors.greenText,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginTop: 8,
  },
  // Filling the row, so that the first alternative is at the reading start, on the right.
  alternativeRow: { flexGrow: 1, flexDirection: 'row-reverse', gap: 8, paddingVertical: 4 },
  alternative: { width: 84, alignItems: 'center' },
  alternativePicture: { width: 72, height: 72, borderRadius: 10 },
  alternativeName: {
    ...cairo('700'),
    fontSize: 11,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  chips: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: 6, marginVertical: 6 },
  // A chip keeps room above and below it for the home tab's strip; wrapped rows need less.
  categoryChip: { marginVertical: -14 },
});
