// The cars to ship and the stations of the transport screen. The list is kept
// under the session entry `carItemList` between visits, exactly as on screen.
import type { AreaSelection } from '../../core/components/types';
import { SessionStore } from '../../core/session';

export interface CarEntry {
  /** The chosen vehicle type's name; "" when none was chosen. */
  itemType: string;
  /** Guide price in yuan (10000 × the number entered in 万). */
  marketPrice: number;
  startStation?: string;
  endStation?: string;
}

/** The carrier's sales telephone of the third note: the build setting APP_CARRIER_TEL. */
export const CARRIER_SALES_TEL: string = import.meta.env.APP_CARRIER_TEL;

/** The stored list; a missing entry or one that is no list reads as empty. */
export function storedCars(): CarEntry[] {
  const text = SessionStore.getCarItemList();
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as CarEntry[]) : [];
  } catch {
    // A damaged entry holds no car.
    return [];
  }
}

/** The station text of an area choice: province, city and county joined with "|". */
export const stationText = (area: AreaSelection): string => [area.province, area.city, area.county].join('|');
