// The positions kept on the device: the last known one ("currentAddressHistory") and the places
// chosen on the location page ("historyAddressList", newest last). Stored values of the wrong
// shape read as absent; the chosen-places list is bounded and its ids never collide.
import { useContainer } from '../../container';
import { asRecord, isNull, toNumber, toText } from '../utils/values';

export const CURRENT_ADDRESS_KEY = 'currentAddressHistory';
export const HISTORY_ADDRESS_KEY = 'historyAddressList';
export const SELECTED_ADDRESS_KEY = 'selectedAddressId';
/** Newest chosen places kept; the oldest go past it. */
export const HISTORY_ADDRESS_LIMIT = 50;

export interface CurrentAddress {
  name: string;
  lat: unknown;
  lng: unknown;
  time: unknown;
  city?: string;
}

export interface HistoryAddress {
  lat: unknown;
  lng: unknown;
  name: string;
  city?: string;
  time: number;
  id: string;
}

function write(key: string, value: unknown): void {
  try {
    useContainer().storage.set(key, value);
  } catch {
    // a full device keeps the old value; the position still applies to this page
  }
}

/** The stored last position, or null when absent or not a record. */
export function readCurrentAddress(): CurrentAddress | null {
  const r = asRecord(useContainer().storage.get(CURRENT_ADDRESS_KEY));
  if (!r) return null;
  return { name: toText(r.name), lat: r.lat, lng: r.lng, time: r.time, ...(r.city !== undefined ? { city: toText(r.city) } : {}) };
}

/** Writes the last position found now; the city only where the caller knows it. */
export function writeCurrentAddress(name: unknown, lng: unknown, lat: unknown, city?: unknown): void {
  const rec: CurrentAddress = { name: toText(name), lat, lng, time: Date.now() };
  if (city !== undefined) rec.city = toText(city);
  write(CURRENT_ADDRESS_KEY, rec);
}

export function clearCurrentAddress(): void {
  write(CURRENT_ADDRESS_KEY, '');
}

/** Whether a stored position is younger than ten minutes (one without a time is not). */
export function isFreshAddress(rec: CurrentAddress, now = Date.now()): boolean {
  if (isNull(rec.time)) return false;
  const t = toNumber(rec.time, NaN);
  return Number.isFinite(t) && (now - t) / 60000 < 10;
}

/** The chosen places, oldest first; entries that are not records with an id are left out. */
export function readHistoryAddresses(): HistoryAddress[] {
  const raw = useContainer().storage.get(HISTORY_ADDRESS_KEY);
  if (!Array.isArray(raw)) return [];
  const out: HistoryAddress[] = [];
  for (const e of raw) {
    const r = asRecord(e);
    if (!r || isNull(r.id)) continue;
    out.push({ ...(r as HistoryAddress), id: toText(r.id), name: toText(r.name) });
  }
  return out;
}

/** The first chosen place with that id, or null. */
export function findHistoryAddress(id: unknown): HistoryAddress | null {
  if (isNull(id)) return null;
  const key = toText(id);
  return readHistoryAddresses().find((e) => e.id === key) ?? null;
}

/**
 * Appends a chosen place with time and id and returns it. The id is the name and a number
 * 0..999 drawn until no kept entry has it; should all thousand be taken, the oldest such entry
 * makes way.
 */
export function appendHistoryAddress(entry: { lat: unknown; lng: unknown; name: unknown; city?: unknown }, random: () => number = Math.random): HistoryAddress {
  const list = readHistoryAddresses();
  const name = toText(entry.name);
  const taken = new Set(list.map((e) => e.id));
  let id = '';
  for (let i = 0; i < 2000; i++) {
    id = name + Math.floor(random() * 1000);
    if (!taken.has(id)) break;
  }
  if (taken.has(id)) list.splice(list.findIndex((e) => e.id === id), 1);
  const saved: HistoryAddress = { lat: entry.lat, lng: entry.lng, name, ...(entry.city !== undefined ? { city: toText(entry.city) } : {}), time: Date.now(), id };
  list.push(saved);
  write(HISTORY_ADDRESS_KEY, list.length > HISTORY_ADDRESS_LIMIT ? list.slice(list.length - HISTORY_ADDRESS_LIMIT) : list);
  return saved;
}

/** The id the location page handed back (removed on reading), or "". */
export function takeSelectedAddressId(): string {
  const c = useContainer();
  const v = c.storage.get(SELECTED_ADDRESS_KEY);
  if (isNull(v)) return '';
  c.storage.remove(SELECTED_ADDRESS_KEY);
  return toText(v);
}
