import { describe, expect, it } from 'vitest';
import { isValidMobile, MOBILE_PATTERN } from './mobile';

describe('mobile number check', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [' 15012345678 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('%j is %s', (value, ok) => {
    expect(isValidMobile(value)).toBe(ok);
  });
});

// the server's schemas take the pattern as it stands: anchored, so no number hides in longer text
it.each(['13800138000', 'x13800138000', '13800138000x', ' 13800138000'])('the pattern on %j', (value) => {
  expect(new RegExp(MOBILE_PATTERN).test(value)).toBe(value === '13800138000');
});
