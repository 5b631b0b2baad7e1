// The vehicle attribute family shared by the wanted-car form, the vehicle stock
// form, the quote form and the car transport screen. Every picker returns the
// text its form slot holds:
//
//   slot       picker                 slot text                          gateway parameter
//   type       VehicleType            the type record's `name`           itemType
//   color      SelectColor / DiyColor the colour label or text typed     itemColor
//   area       GArea                  the selection's `city`             itemUseLocation
//   duration   ValiditySheet          the option label, e.g. "7天"       validTime = validTimeOf(label)
//   takeCar    TakeCar                takeCarText(records): "西区,东区"   buyerLocation
//   deposit    Deposit                the text typed (yuan)              cautionPrice
//
// `VehicleAttributes` lays out the six rows ("未选择" while a slot is empty)
// with all pickers mounted once, over a form model the host owns.

export interface VehicleTypeRecord {
  id?: string | number;
  name: string;
}

/** The six attribute slots of a release form; "" while empty. */
export interface AttributeSlots {
  type: string;
  color: string;
  area: string;
  duration: string;
  takeCar: string;
  deposit: string;
}

export const emptySlots = (): AttributeSlots => ({ type: '', color: '', area: '', duration: '', takeCar: '', deposit: '' });

export interface ColorChoice {
  color: string;
}

export interface AreaRecord {
  label: string;
  value: number;
}

/** "不限" sits in a cell of its own above these; "自定义" below them. */
export const COLORS = [
  { label: '白色', value: 0 },
  { label: '黑色', value: 1 },
  { label: '棕色', value: 2 },
  { label: '红色', value: 3 },
] as const;

export const ANY_COLOR = '不限';

export const TAKE_CAR_AREAS: readonly AreaRecord[] = [
  { label: '东区', value: 0 },
  { label: '南区', value: 1 },
  { label: '西区', value: 2 },
  { label: '北区', value: 3 },
];

/** The validity sheet's rows after its title row "有效期". */
export const VALIDITY_OPTIONS = ['1天', '3天', '7天', '30天'] as const;

/** The take-car slot: the ticked labels in tick order, joined with "," and no blank. */
export function takeCarText(records: readonly AreaRecord[]): string {
  return records.map((r) => r.label).join(',');
}

const EIGHT_HOURS_MS = 8 * 3600_000;

/**
 * The validity as the gateway takes it: the days at the start of the label
 * added on the device's calendar, then eight hours, as ISO UTC text with
 * milliseconds (on a phone at UTC+8 its digits read the local expiry).
 */
export function validTimeOf(label: string, now: Date = new Date()): string {
  const days = Number.parseInt(label, 10);
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + (Number.isFinite(days) ? days : 0));
  return new Date(at.getTime() + EIGHT_HOURS_MS).toISOString();
}
