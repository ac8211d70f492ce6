export interface MiniProgram {
  id: string;
  path: string;
  type: string | number;
  webUrl: string;
}

/** The content the share sheet will share. Kind 0 (web page) is the only one the app produces. */
export interface ShareInfo {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
  type: number;
  mediaUrl: string;
  miniProgram: MiniProgram | '';
  content_id: number;
  content_type: number;
}

/** What a screen asks to share. */
export interface ShareRequest {
  related_type: 'content' | 'live' | 'account';
  related_id: number | string;
  content_type: number;
}

/** Reply of the share data endpoint. */
export interface ShareParamsReply {
  url?: string;
  title?: string;
  desc?: string;
  thumb?: string;
}

/** The parameters handed to the share service after the record was checked. */
export interface ShareParams {
  type: number;
  content_type: number;
  content_id: number;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
  mediaUrl?: string;
  miniProgram?: MiniProgram;
}
