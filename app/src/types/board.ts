/** A row of the hot board: the ranked content and what the row shows of it. */
export interface HotEntry {
  content_id?: number;
  content?: { id?: number; title?: string; type?: number; published_at?: string };
}

/** A row of the influence board: the ranked account and its score. */
export interface InfluenceEntry {
  account_id?: number;
  account?: {
    id?: number;
    name?: string;
    avatar?: string;
    desc?: string;
    type?: number;
    is_focus?: number;
  };
  value?: number | string;
  updated_at?: string;
}
