// The newsroom's members and their roles (server: routes/console/staff.ts).
import { get, post } from './client';

/**
 * mobile may be null, so user_id is the field that remove_staff takes.
 */
export interface StaffMember {
  user_id: number;
  mobile: string | null;
  nickname: string;
  role: 'operator' | 'editor';
  account_id: number;
  account_name: string | null;
  created_at: string;
}
export const load_staff = (account_id?: number) => get<{ list: StaffMember[] }>('/staff', { account_id });
/**
 * Takes a mobile because no user_id is at hand yet; the reply carries no row, so the list has to
 * be read again through load_staff.
 */
export const add_staff = (body: { mobile: string; role: 'operator' | 'editor'; account_id?: number }) =>
  post<null>('/staff/add', body);
export const remove_staff = (body: { user_id: number; role: 'operator' | 'editor'; account_id?: number }) =>
  post<null>('/staff/remove', body);
