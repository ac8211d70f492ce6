/** An education account as account lists and cards show it. */
export interface AccountSummary {
  id?: number;
  name?: string;
  avatar?: string;
  desc?: string;
  /** certification type 1 to 4 */
  type?: number;
  focus?: number;
  [extra: string]: unknown;
}

/** The head of an account's home page. */
export interface AccountHome {
  name?: string;
  avatar?: string;
  type?: number;
  desc?: string;
  is_focus?: number;
  share_url?: string;
  statistics?: { follower_num?: number; publish_num?: number; media_rank?: number };
  [extra: string]: unknown;
}

/** Certification status of the signed-in reader's account. */
export interface CertState {
  /** -1 never applied, 0 applied and not certified, 1 certified */
  state?: number;
  /** 0 waiting, 1 passed, -1 rejected */
  review_state?: number;
  reviewed_at?: string;
  review_msg?: string;
  type?: number;
  signal?: string;
  [extra: string]: unknown;
}
