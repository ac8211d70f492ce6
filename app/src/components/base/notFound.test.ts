/*
 * Table tests for the two rules that separate a missing item from a failed request: which id
 * strings are well formed, and which errors mean gone.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '@/api/failure';
import { isGone, isWellFormedId } from './notFound';

const refused = (code: number) =>
  new ApiFailure('refused', '/x', 'no', { envelope: { code, msg: 'm', data: null } });

describe('not-found rules', () => {
  // The last row has 20 digits, and the pattern stops at 16.
  it.each([
    ['12', true],
    ['1', true],
    ['0', false],
    ['012', false],
    ['abc', false],
    ['1x', false],
    ['', false],
    ['-3', false],
    ['99999999999999999999', false],
  ])('id %j is well formed: %s', (id, ok) => {
    expect(isWellFormedId(id)).toBe(ok);
  });

  // A 404 counts only as the code of a refused reply, so an HTTP error with status 404 is not
  // gone.
  it.each([
    { name: 'unknown id (404)', err: refused(404), gone: true },
    { name: 'refused id (400)', err: refused(400), gone: true },
    { name: 'other refusal', err: refused(500), gone: false },
    { name: 'no network', err: new ApiFailure('network', '/x', 'down'), gone: false },
    { name: 'HTTP error', err: new ApiFailure('http', '/x', 'bad', { status: 404 }), gone: false },
    { name: 'not an API failure', err: new Error('x'), gone: false },
  ])('$name: gone $gone', ({ err, gone }) => {
    expect(isGone(err)).toBe(gone);
  });
});
