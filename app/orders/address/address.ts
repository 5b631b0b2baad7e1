// The address book's own rules: the list entries and their mark, and the
// area code of a record found from its names in the area table.
import { areaList } from '@vant/area-data';
import type { AddressEditInfo, AddressListAddress } from 'vant';
import type { ShipAddress } from '../../../contract/purchase';

export function entryOf(record: ShipAddress): AddressListAddress {
  return {
    id: record.id,
    name: record.consignee,
    tel: record.tel,
    address: [record.province, record.city, record.area, record.address].join(' '),
    isDefault: Number(record.isDefault) === 1,
  };
}

/** The last default record's id, else the first record's; none for an empty book. */
export function markedId(records: readonly ShipAddress[]): number | undefined {
  const defaults = records.filter((r) => Number(r.isDefault) === 1);
  return (defaults[defaults.length - 1] ?? records[0])?.id;
}

type Table = Record<string, string>;

const codeNamed = (table: Table, prefix: string, name: string): string | undefined =>
  Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name);

/** The county's six-digit code from the three names; empty when a name is not in the table. */
export function areaCodeOf(province: string, city: string, area: string): string {
  const provinceCode = codeNamed(areaList.province_list, '', province);
  if (provinceCode === undefined) return '';
  const cityCode = codeNamed(areaList.city_list, provinceCode.slice(0, 2), city);
  if (cityCode === undefined) return '';
  return codeNamed(areaList.county_list, cityCode.slice(0, 4), area) ?? '';
}

/** What the form holds for a record being edited. */
export function formOf(record: ShipAddress): AddressEditInfo {
  return {
    name: record.consignee,
    tel: record.tel,
    province: record.province,
    city: record.city,
    county: record.area,
    addressDetail: record.address,
    areaCode: areaCodeOf(record.province, record.city, record.area),
    isDefault: Number(record.isDefault) === 1,
  };
}
