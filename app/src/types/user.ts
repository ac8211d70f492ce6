/** The signed-in reader's profile. `auth` 0 means not certified. */
export interface UserInfo {
  nickname: string;
  avatar: string;
  auth: number;
}

/** The signed-in reader's counters. */
export interface UserData {
  follower_num: number;
  followed_num: number;
  publish_num: number;
}

/** Reply of the profile endpoint; every field may be missing. */
export type UserProfileReply = Partial<UserInfo & UserData>;

/** What a login endpoint replies with. */
export interface LoginRecord {
  token?: string;
  /** present with envelope code 301: proof for the mobile binding */
  sign?: string;
}
