// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { platform } from '@/utils/testing/platformMock';
import { startServer } from '@/utils/testing/server';
import { settings } from '@/config/settings';
import { TIMEOUTS } from '@/config/routes';
import { ApiFailure, get, post } from '@/api/client';
import { useCommonStore } from './modules/common';
import { useUserStore } from './modules/user';
import { installClientHooks } from './clientHooks';

// Only the platform is replaced; the API client is the real one and talks HTTP to the test server.
vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The hooks look their stores up when called, so they find the Pinia made active here. Requests
// noted by an earlier test are dropped, because the tests read server.received by position or URL.
beforeEach(() => {
  setActivePinia(createPinia());
  installClientHooks();
  platform.reset(['/pages/index/index']);
  server.received.length = 0;
  server.json({ code: 200, msg: '', data: {} });
  settings.BASE_API = `${server.origin}/api`;
  TIMEOUTS.api = 2000;
});

describe('the client wired to the state modules', () => {
  it('sends the token and device facts the modules hold at call time, and counts the outcome', async () => {
    // The stores change after installClientHooks has run, so these headers can only match if they
    // are read per request.
    useUserStore().commit.AFTER_LOGIN({ token: 'tok-1' });
    useCommonStore().commit.SAVE_SYA_INFO({ device: 'dev', system: 'iOS 17.2', version: '1.0.21' });
    await post('/v1/user/feedback', { content: 'x' });
    expect(server.received[0].headers).toMatchObject({
      token: 'tok-1',
      app: 'qorvanehub',
      version: '1.0.21',
      system: 'iOS 17.2',
      device: 'dev',
    });
    expect(
      useCommonStore()
        .healthEntries()
        .map((e) => e.type),
    ).toEqual(['success']);
  });

  it('an expired login signs out to its end, then prompts, then fails the caller', async () => {
    const user = useUserStore();
    user.commit.AFTER_LOGIN({ token: 'old' });
    const order: string[] = [];
    // Only the column reload succeeds. The profile gets 403, which starts the sign-out, and the
    // logout request gets 403 too; the single 'prompt' expected below shows that this second
    // refusal does not prompt again.
    server.answer((req, res) => {
      // an emergency check started by an earlier test may still reach the shared server under load
      if (req.url.startsWith('/api/v1/common/notfound')) return res.end('{"code":200,"msg":"","data":{}}');
      order.push(req.url.split('?')[0]);
      if (req.url.startsWith('/api/v1/columns')) return res.end('{"code":200,"msg":"","data":{"my":[]}}');
      res.end('{"code":403,"msg":"登录失效","data":null}');
    });
    platform.showModal.mockImplementation(async () => {
      order.push('prompt');
      return { confirm: false, cancel: true };
    });
    let failure: unknown;
    await get('/v1/user').catch((err: unknown) => (failure = err));
    // Recorded once the failed call has returned to its caller. An empty token here proves that
    // signing out had finished before the rejection arrived.
    order.push(`caller sees token "${user.token}"`);
    expect((failure as ApiFailure).code).toBe(403);
    // the sign-out request is not waited for, so it may reach the server after the column reload
    expect(order.filter((o) => o !== '/api/v1/user/logout')).toEqual([
      '/api/v1/user',
      '/api/v1/columns',
      'prompt',
      'caller sees token ""',
    ]);
    // The filter above left this request out of the order check, so its presence is checked
    // separately.
    expect(order).toContain('/api/v1/user/logout');
    expect(platform.storage.has('token')).toBe(false);
    // the sign-out request still carried the old token
    expect(server.received.find((r) => r.url === '/api/v1/user/logout')?.headers.token).toBe('old');
    // The prompt already tells the reader about the expired login, so the refusal must not raise a
    // toast as well.
    expect(platform.showToast).not.toHaveBeenCalled();
  });
});
