/** A home column as the news store keeps it. The two fixed client columns have text ids. */
export interface Column {
  name: string;
  id: number | string;
}

/** A column offered under a tag in column management. */
export interface TagColumn {
  id: number;
  name: string;
  focus: number;
}

/** A column tag: `total` -1 means its columns were never loaded. */
export interface ColumnTag {
  name: string;
  id: number;
  list: TagColumn[];
  total: number;
}

/** Reply of the column endpoint. */
export interface ClassifyReply {
  my?: { column_id: number; column_name: string; required?: number }[];
  hot?: { column_id: number; column_name: string; focus?: number }[];
  tags?: { tag_id: number; tag_name: string }[];
}

/** A column as the tag endpoint lists it. */
export interface ServerTagColumn {
  column_id: number;
  column_name: string;
  focus?: number;
}

/** An entry of a search history. */
export interface SearchRecord {
  words: string;
  updated_at?: string;
}

/** An entry of the home service menu. */
export interface MenuEntry {
  title?: string;
  thumb?: string;
  link?: string;
  [extra: string]: unknown;
}
