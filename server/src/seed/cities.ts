/**
 * The sixteen cities of the province. The codes are those of app/src/static/data/mapTamsel.json
 * (written by scripts/gen-map.mjs); each city has one education bureau account.
 */
export const PROVINCE_NAME = 'Tamsel';
export const PROVINCE_ADCODE = 990000;

export const CITY_NAMES = [
  '澜川市',
  '青岚市',
  '云渡市',
  '汀湾市',
  '鹿鸣市',
  '枫岭市',
  '雁回市',
  '白鹭市',
  '临渊市',
  '望舒市',
  '星垣市',
  '金屏市',
  '碧溪市',
  '朔风市',
  '霁月市',
  '晴川市',
] as const;

export interface City {
  code: string;
  name: string;
}

export const CITIES: City[] = CITY_NAMES.map((name, i) => ({
  code: String(PROVINCE_ADCODE + (i + 1) * 100),
  name,
}));
