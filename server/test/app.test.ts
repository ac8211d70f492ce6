import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

describe('app shell', () => {
  it('answers unknown API paths with a 404 envelope', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});
