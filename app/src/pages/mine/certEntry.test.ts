/*
 * Each case builds the entry's target, turns it into a URL with targetUrl and, for the status
 * screen, splits that URL again with parseUrl. The round trip is the point: the message must
 * survive encoding and decoding with its "&", "?", "=", "#" and "%" unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform';
import { targetUrl } from '@/utils/nav';
import { certEntryTarget } from './certEntry';

describe('certification entry', () => {
  it('a reader who never applied reaches the certification kinds', () => {
    expect(targetUrl(certEntryTarget({ state: -1, review_state: 0 }))).toBe('/pages/mine/cert');
  });

  it.each([
    { name: 'pending', review_state: 0, review_msg: '' },
    {
      name: 'rejected with "&" and "?" in the message',
      review_state: -1,
      review_msg: '材料不全&请补充?见 a=b#1 100%',
    },
    { name: 'approved', review_state: 1, review_msg: '通过' },
  ])(
    'an application $name reaches the review status with its values whole',
    ({ review_state, review_msg }) => {
      const target = certEntryTarget({
        state: review_state === 1 ? 1 : 0,
        review_state,
        reviewed_at: '2024-05-01 10:00:00',
        review_msg,
        type: 3,
        signal: 'organization',
      });
      const { route, query } = parseUrl(targetUrl(target));
      expect(route).toBe('pages/mine/certStatus');
      // All values come back as text, so the numeric type 3 is expected as '3'. It travels under
      // "value", while "type" carries the signal.
      expect(query).toEqual({
        type: 'organization',
        value: '3',
        review_state: String(review_state),
        reviewed_at: '2024-05-01 10:00:00',
        review_msg,
      });
    },
  );
});
