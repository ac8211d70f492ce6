/** A city's education account, as `get_city_edu` lists them. */
export interface CityAccount {
  id?: number | string;
  /** the city's administrative code, as text */
  city_id?: string | number;
}

export interface MapFeature {
  type?: string;
  properties?: { adcode?: number | string; name?: string } & Record<string, unknown>;
  geometry?: unknown;
}

/**
 * The account to open for the feature at `index`: the last entry whose `city_id` is the feature's
 * code written as text, or 0 when none is (or the tap hit no city).
 */
export function cityAccountId(features: MapFeature[], citys: CityAccount[], index: number): number | string {
  const adcode = features[index]?.properties?.adcode;
  if (adcode === undefined || adcode === null) return 0;
  const code = String(adcode);
  let found: number | string = 0;
  for (const entry of citys) {
    if (String(entry.city_id) === code) found = entry.id ?? 0;
  }
  return found;
}

/** The reply of `get_city_edu`, when it is a list of entries. */
export function cityList(data: unknown): CityAccount[] {
  return Array.isArray(data) ? data.filter((e): e is CityAccount => !!e && typeof e === 'object') : [];
}
