// Express shipping of delivery orders: a tariff of first pieces and further pieces, chosen by the
// destination province or city.
import { fen, productFen } from '../money';
import { asList, asRecord, isNull, toNumber, toText } from '../utils/values';

type Terms = Record<string, any>;

export interface Destination {
  province?: unknown;
  city?: unknown;
}

interface Tariff {
  firstPiece: unknown;
  firstMoney: unknown;
  renewPiece: unknown;
  renewCost: unknown;
}

/** True when a destination list "广东,广州市" names the province (either contains the other) or the city. */
export function destinationMatches(list: unknown, province: string, city: string): boolean {
  for (const raw of toText(list).split(',')) {
    const entry = raw.trim();
    // an empty entry would be contained in every province
    if (entry === '') continue;
    if (province.includes(entry) || entry.includes(province) || entry === city) return true;
  }
  return false;
}

function tariffFor(terms: Terms, province: string, city: string): Tariff {
  for (const e of asList(terms.express)) {
    const t = asRecord(e);
    if (t && destinationMatches(t.destination, province, city)) {
      return { firstPiece: t.firstPiece, firstMoney: t.firstMoney, renewPiece: t.renewPiece, renewCost: t.renewCost };
    }
  }
  return { firstPiece: terms.setFirstPiece, firstMoney: terms.setFirstMoney, renewPiece: terms.setRenewPiece, renewCost: terms.setRenewCost };
}

/**
 * Express fee in fen for a destination, goods amount (fen) and piece count: 0 when shipping is
 * free from `fullPacketMail`; −1 when not applicable (no destination, not needed, incomplete tariff).
 */
export function expressFeeFen(terms: Terms | null | undefined, needed: boolean, dest: Destination | null, goodsFen: number, pieces: number): number {
  if (!terms || !dest || isNull(dest.province) || isNull(dest.city)) return -1;
  if (!needed) return -1;
  const full = fen(terms.fullPacketMail);
  if (Number.isFinite(full) && goodsFen >= full) return 0;
  const t = tariffFor(terms, toText(dest.province), toText(dest.city));
  if ([t.firstPiece, t.firstMoney, t.renewPiece, t.renewCost].some((v) => isNull(v))) return -1;
  const first = toNumber(t.firstPiece, NaN);
  const renew = toNumber(t.renewPiece, NaN);
  // further pieces of 0 (or not a number) cannot be divided into units
  if (!(renew > 0) || !Number.isFinite(first)) return -1;
  let f = fen(t.firstMoney);
  if (pieces > first) f += productFen(100, t.renewCost, Math.ceil((pieces - first) / renew));
  return Number.isFinite(f) ? f : -1;
}
