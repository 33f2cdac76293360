// One price estimate and its part of the draft cart's JSON.

export interface PriceEstimateFields {
  estimatedAmount: number;
  providerUsed: string;
  itemBreakdown: readonly string[];
  explanation: string;
  lockedPrices: ReadonlyMap<string, number>;
  lockedAliases: ReadonlyMap<string, readonly string[]>;
}

/** Shared empty maps: records share their lists and maps, so nobody edits them in place. */
export const emptyLockedPrices: ReadonlyMap<string, number> = new Map();
export const emptyLockedAliases: ReadonlyMap<string, readonly string[]> = new Map();

/** What a line says in place of its price when the estimate could not price the item. */
export const unpricedMark = 'not priced';

/** A line naming an item that the estimate lists but could not price; it reads as ₹0. */
export function unpricedLine(name: string): string {
  return `${name}: ${unpricedMark}`;
}

export function isUnpricedLine(line: string): boolean {
  const at = line.indexOf(':');
  if (at < 0) return isPhotoCountLine(line);
  return line.slice(at + 1).trim().toLowerCase() === unpricedMark;
}

/**
 * The line of the deposit the catalogue holds when it could price none of the items:
 * it buys nothing itself, the bill settles it (the unused part comes back).
 */
export const catalogDepositLinePrefix = 'Deposit held until the bill, unused part refunded: ₹';

/** The line of a photo's deposit buffer that names the amount held while the photo is not read. */
export const photoDepositLinePrefix = 'Standard deposit buffer: ₹';

/** The photo buffer's line naming the photos it holds a deposit for: the rider reads them, the bill prices them. */
export function photoCountLine(n: number): string {
  return `${n} attached photo/prescription`;
}

const photoCountLinePattern = /^\d+ attached photo\/prescription$/;

export function isPhotoCountLine(line: string): boolean {
  return photoCountLinePattern.test(line.trim());
}

/** The photo buffer's last line: a note on its deposit, neither an item nor a price. */
export const photoRefundNoteLine = 'Remaining balance refunded upon receipt upload';

/** A deposit held for the bill, the catalogue's or a photo's: money, not an item. */
export function isCatalogDepositLine(line: string): boolean {
  return line.startsWith(catalogDepositLinePrefix) || line.startsWith(photoDepositLinePrefix);
}

/** A line that says something of a held deposit and is shown with it, not as a line of its own. */
export function isDepositNoteLine(line: string): boolean {
  return line.trim() === photoRefundNoteLine;
}

/** The lines that name something the rider buys: a deposit held is money, not an item. */
export function orderedItemLines(lines: readonly string[]): string[] {
  return lines.filter((l) => !isCatalogDepositLine(l) && !isDepositNoteLine(l));
}

/** The deposit held in a breakdown for what it could not price, or 0 when the items are priced. */
export function catalogDepositIn(lines: readonly string[]): number {
  const line = lines.find(isCatalogDepositLine);
  if (line === undefined) return 0;
  const prefix = line.startsWith(catalogDepositLinePrefix) ? catalogDepositLinePrefix : photoDepositLinePrefix;
  return Number(line.slice(prefix.length).replace(/,/g, '')) || 0;
}

/** Whether a photo's items are the deposit held for it rather than items read from it. */
export function isPhotoDepositBuffer(lines: readonly string[]): boolean {
  return lines.some((l) => l.startsWith(photoDepositLinePrefix));
}

/** One estimate. Never changed after it is built: a changed estimate is a new record. */
export class PriceEstimateResult implements PriceEstimateFields {
  readonly estimatedAmount: number;
  readonly providerUsed: string;
  readonly itemBreakdown: readonly string[];
  readonly explanation: string;
  readonly lockedPrices: ReadonlyMap<string, number>;
  readonly lockedAliases: ReadonlyMap<string, readonly string[]>;

  constructor(f: PriceEstimateFields) {
    this.estimatedAmount = f.estimatedAmount;
    this.providerUsed = f.providerUsed;
    this.itemBreakdown = f.itemBreakdown;
    this.explanation = f.explanation;
    this.lockedPrices = f.lockedPrices;
    this.lockedAliases = f.lockedAliases;
  }

  /**
   * The estimate's part of the draft cart's "estimation" object. The cart adds its
   * own keys (fee, distance, removed items) and writes its own "estimatedAmount".
   */
  toJson(): {
    estimatedAmount: number;
    providerUsed: string;
    breakdown: string[];
    explanation: string;
    locked_prices: Record<string, number>;
    locked_aliases: Record<string, string[]>;
  } {
    const prices: Record<string, number> = {};
    for (const [k, v] of this.lockedPrices) prices[k] = v;
    const aliases: Record<string, string[]> = {};
    for (const [k, v] of this.lockedAliases) aliases[k] = [...v];
    return {
      estimatedAmount: this.estimatedAmount,
      providerUsed: this.providerUsed,
      breakdown: [...this.itemBreakdown],
      explanation: this.explanation,
      locked_prices: prices,
      locked_aliases: aliases,
    };
  }

  /**
   * Reads the estimate back from a draft cart's "estimation" object, leniently.
   * `fallbackLines` (the cart's product list) stand in when there is no breakdown.
   * No lines means no estimate: null.
   */
  static fromJson(estimation: unknown, fallbackLines: readonly string[] = []): PriceEstimateResult | null {
    const e = isJsonObject(estimation) ? estimation : {};
    const amount = typeof e.estimatedAmount === 'number' ? e.estimatedAmount : 500;
    const provider = typeof e.providerUsed === 'string' ? e.providerUsed : 'groq';
    const explanation = typeof e.explanation === 'string' ? e.explanation : '';
    let lines: string[] = Array.isArray(e.breakdown)
      ? e.breakdown.filter((x) => x !== null && x !== undefined).map(textForm)
      : [];
    if (lines.length === 0 && fallbackLines.length > 0) lines = [...fallbackLines];
    if (lines.length === 0) return null;
    const prices = new Map<string, number>();
    if (isJsonObject(e.locked_prices)) {
      for (const [k, v] of Object.entries(e.locked_prices)) {
        if (typeof v === 'number' && v > 0) prices.set(k, v);
      }
    }
    const aliases = new Map<string, string[]>();
    if (isJsonObject(e.locked_aliases)) {
      for (const [k, v] of Object.entries(e.locked_aliases)) {
        if (Array.isArray(v)) aliases.set(k, v.map(textForm));
      }
    }
    return new PriceEstimateResult({
      estimatedAmount: amount,
      providerUsed: provider,
      itemBreakdown: lines,
      explanation,
      lockedPrices: prices,
      lockedAliases: aliases,
    });
  }
}

/** Whether a JSON value is an object (not null, not an array). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The text form of a JSON list element, as estimates keep it. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
