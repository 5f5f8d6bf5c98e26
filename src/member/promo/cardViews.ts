/**
 * What the promo screen shows of each promotion: the card of its header and,
 * for the unfolded card only, the rows of its lines with names, prices and
 * picture addresses. Built from the rows the screen read, in one place.
 */
import { publicObjectUrl } from '../../core/backendClient.ts';
import type { ItemPrice } from '../data/content.ts';
import type { ContentRow } from '../data/contentValues.ts';
import {
  categoryLabel,
  dateRange,
  eventNumberOf,
  formatRupiah,
  headerImageName,
  lineChips,
  lineImageName,
  linePrices,
  lineSubtitle,
  netPrice,
  promotionDescription,
  promotionKey,
  promotionTitle,
} from './rules.ts';

export interface LineView {
  key: string;
  objectName: string;
  code: string;
  name: string;
  image: string;
  alt: string;
  subtitle: string;
  chips: string[];
  original: string;
  nett: string;
}

export interface CardView {
  key: string;
  number: string;
  title: string;
  label: string;
  description: string;
  range: string;
  image: string;
  lineCount: number;
  /** Rows of the unfolded card only; folded cards build none. */
  lines: LineView[];
}

/** What the cards are built from: the reads, the pictures that failed, and the unfolded card. */
export interface CardSources {
  promotions: readonly ContentRow[];
  detailsByEvent: ReadonlyMap<string, ContentRow[]>;
  itemNames: ReadonlyMap<string, string>;
  itemPrices: ReadonlyMap<string, ItemPrice>;
  failedHeaders: ReadonlySet<string>;
  failedLines: ReadonlySet<string>;
  expandedKey: string | null;
}

function lineView(line: ContentRow, position: number, sources: CardSources): LineView {
  const code = typeof line.kodebrg === 'string' ? line.kodebrg.trim() : '';
  const name = code ? (sources.itemNames.get(code) ?? '') : '';
  const regular = code ? sources.itemPrices.get(code)?.harga : undefined;
  const prices = linePrices(line, regular);
  const objectName = lineImageName(line);
  return {
    key: `${objectName || code || 'line'}:${position}`,
    objectName,
    code: code || '-',
    name,
    image: objectName && !sources.failedLines.has(objectName) ? publicObjectUrl('barangpromo', objectName) : '',
    alt: name || code || 'Gambar promo',
    subtitle: lineSubtitle(line, netPrice(line, regular)),
    chips: lineChips(line),
    original: formatRupiah(prices.original),
    nett: formatRupiah(prices.nett),
  };
}

export function cardViews(sources: CardSources): CardView[] {
  return sources.promotions.map((row, position) => {
    const key = promotionKey(row, position);
    const number = eventNumberOf(row);
    const title = promotionTitle(row);
    const imageName = headerImageName(row);
    const lines = number ? (sources.detailsByEvent.get(number) ?? []) : [];
    return {
      key,
      number,
      title,
      label: categoryLabel(title),
      description: promotionDescription(row),
      range: dateRange(row),
      image: imageName && !sources.failedHeaders.has(imageName) ? publicObjectUrl('judulpromo', imageName) : '',
      lineCount: lines.length,
      lines: sources.expandedKey === key ? lines.map((line, i) => lineView(line, i, sources)) : [],
    };
  });
}
