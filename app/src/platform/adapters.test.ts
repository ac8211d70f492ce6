// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { devProof, getAdapters, OAuthFailure, setAdapters } from './adapters';

// node has no window: each test puts in the few fields the adapters read
const g = globalThis as unknown as { window?: Record<string, unknown> };

function withWindow(props: Record<string, unknown>) {
  g.window = { location: { search: '' }, ...props };
  setAdapters(null);
}

afterEach(() => {
  delete g.window;
  setAdapters(null);
});

describe('adapters', () => {
  it('the test sign-in proof is what the development verifier computes', async () => {
    const secret = 's3cret';
    expect(await devProof(secret, 'weixin', 'oid-1')).toBe(
      createHmac('sha256', secret).update('wxapp:oid-1').digest('hex'),
    );
    expect(await devProof(secret, 'apple', 'u-2')).toBe(
      createHmac('sha256', secret).update('apple:u-2').digest('hex'),
    );
  });

  it('the web sign-in is unavailable and fails clearly', async () => {
    withWindow({});
    const { oauth } = getAdapters();
    expect(oauth.isAvailable('weixin')).toBe(false);
    await expect(oauth.login('apple')).rejects.toBeInstanceOf(OAuthFailure);
  });

  it('the test adapters record what they received', async () => {
    const rec = { shares: [], logins: [], downloads: [], installs: [], oauthSecret: 'k', installOk: false };
    withWindow({ __QORVANE_TEST_ADAPTERS__: true, __qorvaneTest: rec });
    const a = getAdapters();
    await a.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 't' });
    const login = await a.oauth.login('weixin');
    const dl = await a.downloader.download('https://x/app.wgt', '_doc/update/');
    const inst = await a.installer.install(dl, 'resource');
    expect(rec.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 't' }]);
    expect(rec.logins).toEqual(['weixin']);
    expect(login.proof).toBe(await devProof('k', 'weixin', login.profile.openId));
    expect(dl).toMatchObject({ status: 200, path: '_doc/update/app.wgt' });
    expect(inst.ok).toBe(false);
  });

  it('setAdapters replaces only what it is given', async () => {
    withWindow({});
    const shared: string[] = [];
    setAdapters({ share: { share: async (r) => void shared.push(r.scene) } });
    await getAdapters().share.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0 });
    expect(shared).toEqual(['WXSceneTimeline']);
    expect(getAdapters().oauth.isAvailable('weixin')).toBe(false);
  });
});
