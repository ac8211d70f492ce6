/*
 * Checks how raw server data becomes what the account pages show: category lists, list rows and
 * the head of an account's home. The helpers are pure functions, so each test feeds in a literal
 * and compares the result. Much of the input is deliberately uneven, with ids sent as text, fields
 * left out and null entries.
 */
import { describe, expect, it } from 'vitest';
import { accountHead, emptyHead, paneIndexFor, readCategories, toAccountRows } from './accounts';

/**
 * The text id '23' makes `readCategories` convert it to a number; without that, the strict
 * comparison in `paneIndexFor` would never match it.
 */
const categories = readCategories([
  { id: 22, name: '市州教育局', icon: '' },
  { id: '23', name: '学校' },
  { id: 24, name: '教育专家' },
]);

describe('directory pane for the route id', () => {
  it.each([
    { name: 'the cities category', id: '22', pane: 1 },
    { name: 'a category sent as text by the server', id: '23', pane: 2 },
    { name: 'an id read as an integer', id: '24.0', pane: 3 },
    { name: 'an id no category has', id: '999', pane: 0 },
    { name: 'a non-number', id: 'abc', pane: 0 },
    { name: 'no id', id: undefined, pane: 0 },
    { name: 'an empty id', id: '', pane: 0 },
  ])('$name opens pane $pane', ({ id, pane }) => {
    // '24.0' parses to 24, found at index 2, so pane 3 opens after the recommended pane 0. 'abc',
    // '' and a missing id parse to NaN, while 999 parses but matches nothing; all of these end at
    // pane 0.
    expect(paneIndexFor(categories, id)).toBe(pane);
  });

  it('keeps the categories in server order with their own fields', () => {
    expect(categories.map((c) => c.id)).toEqual([22, 23, 24]);
    expect(categories[0]).toEqual({ id: 22, name: '市州教育局', icon: '' });
    // A reply may be a bare array or an object wrapping it in `list`; null is neither and gives no
    // categories.
    expect(readCategories({ list: [{ id: 5, name: 'x' }] })).toEqual([{ id: 5, name: 'x' }]);
    expect(readCategories(null)).toEqual([]);
  });
});

describe('account summary of a list entry', () => {
  // Only the null entry is dropped. The one without an id stays as a row with `related_id` 0,
  // which `openAccount` refuses to open.
  it('takes the id as related_id and focus as is_follow, with defaults for what is missing', () => {
    expect(
      toAccountRows([
        { id: 7, name: '星河中学', avatar: 'a.png', desc: '学校', focus: 1, type: 4, extra: 'x' },
        { id: '8', focus: 0 },
        { name: 'no id' },
        null,
      ]),
    ).toEqual([
      { avatar: 'a.png', name: '星河中学', desc: '学校', related_id: 7, is_follow: 1, type: 4 },
      { avatar: '', name: '', desc: '', related_id: 8, is_follow: 0, type: 0 },
      { avatar: '', name: 'no id', desc: '', related_id: 0, is_follow: 0, type: 0 },
    ]);
  });
});

describe('account home head', () => {
  it('shows no badge and zero counters before the reply', () => {
    expect(emptyHead()).toMatchObject({ shownType: 0, follower_num: 0, is_focus: 0, name: '' });
  });

  it('reads the reply with its defaults; a missing type shows the type-1 badge', () => {
    expect(accountHead({ name: '青岚市教育局', is_focus: 1, statistics: { follower_num: 5 } })).toEqual({
      avatar: '',
      name: '青岚市教育局',
      desc: '',
      is_focus: 1,
      follower_num: 5,
      publish_num: 0,
      media_rank: 0,
      shownType: 1,
    });
    expect(accountHead({ type: 3 }).shownType).toBe(3);
    // No data is read as an empty record, so the type falls back to 1, unlike the 0 of
    // `emptyHead`.
    expect(accountHead(undefined).shownType).toBe(1);
  });
});
