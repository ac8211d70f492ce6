import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navUrl } from '@/utils/routeUrl';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import comAvatar from './comAvatar.vue';
import comAvatar2 from './comAvatar2.vue';
import comAvatar3 from './comAvatar3.vue';
import comAccHeader from './comAccHeader.vue';
import comAttenAcc from './comAttenAcc.vue';
import comAttenAcc2 from './comAttenAcc2.vue';
import comCollageCard from './comCollageCard.vue';

const navTo = vi.hoisted(() => vi.fn());
vi.mock('@/utils/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/nav')>()),
  navTo,
}));

beforeEach(() => {
  setActivePinia(createPinia());
  navTo.mockReset();
});

describe('certification badge', () => {
  it.each([
    { type: 1, badge: '/static/icon/common/vip_green@1x.png' },
    { type: 2, badge: '/static/icon/common/vip_yellow@1x.png' },
    { type: 3, badge: '/static/icon/common/vip_red@1x.png' },
    { type: 4, badge: '/static/icon/common/vip_blue@1x.png' },
    { type: 0, badge: null },
    { type: 5, badge: null },
    { type: undefined, badge: null },
  ])('type $type shows $badge on every card', ({ type, badge }) => {
    const shown = [
      mount(comAvatar, { props: { info: { name: 'a', type } } }),
      mount(comAvatar2, { props: { info: { name: 'a', type }, index: 0 } }),
      mount(comAvatar3, { props: { info: { name: 'a', type } } }),
      mount(comAccHeader, { props: { user: { name: 'a', identity: type } } }),
      mount(comAttenAcc, { props: { user: { name: 'a', identity: type } } }),
      mount(comAttenAcc2, { props: { user: { name: 'a', type } } }),
    ].map((w) => {
      const img = w.find('[data-testid="certBadge"]');
      return img.exists() ? img.attributes('src') : null;
    });
    expect(shown).toEqual(Array(6).fill(badge));
  });
});

describe('opening the account home', () => {
  it.each([
    {
      name: 'comAvatar with related_id',
      w: () => mount(comAvatar, { props: { info: { related_id: 5 } } }),
      at: 'avatarPic',
      target: 5,
    },
    {
      name: 'comAvatar with jumping off',
      w: () => mount(comAvatar, { props: { info: { related_id: 5 }, jump: false } }),
      at: 'avatarPic',
      target: null,
    },
    {
      name: 'comAvatar2 with id',
      w: () => mount(comAvatar2, { props: { info: { id: 6 }, index: 0 } }),
      at: 'avatarPic',
      target: 6,
    },
    {
      name: 'comAvatar3 with id',
      w: () => mount(comAvatar3, { props: { info: { id: 7 } } }),
      at: 'avatarPic',
      target: 7,
    },
    {
      name: 'comAccHeader with id',
      w: () => mount(comAccHeader, { props: { user: { id: 8 } } }),
      at: 'accHeaderOpen',
      target: 8,
    },
    {
      name: 'comAttenAcc with id',
      w: () => mount(comAttenAcc, { props: { user: { id: 9 } } }),
      at: 'attenAccOpen',
      target: 9,
    },
    {
      name: 'comAttenAcc with id 0',
      w: () => mount(comAttenAcc, { props: { user: { id: 0 } } }),
      at: 'attenAccOpen',
      target: null,
    },
    {
      name: 'comAttenAcc without id',
      w: () => mount(comAttenAcc, { props: { user: { name: 'x' } } }),
      at: 'attenAccOpen',
      target: null,
    },
    {
      name: 'comAttenAcc2 with related_id',
      w: () => mount(comAttenAcc2, { props: { user: { related_id: 10 } } }),
      at: 'attenAccOpen',
      target: 10,
    },
    {
      name: 'comCollageCard picture',
      w: () => mount(comCollageCard, { props: { user: { id: 11 } } }),
      at: 'collageOpen',
      target: 11,
    },
  ])('$name', async ({ w, at, target }) => {
    await w().find(`[data-testid="${at}"]`).trigger('click');
    expect(navTo.mock.calls.map((c) => [navUrl(c[0], c[1])])).toEqual(
      target === null ? [] : [[`/pages/userAcc/home?id=${target}`]],
    );
  });
});

describe('card contents', () => {
  it('comAvatar leaves out an empty name', () => {
    expect(
      mount(comAvatar, { props: { info: { name: '' } } })
        .find('.avatar__name')
        .exists(),
    ).toBe(false);
    expect(
      mount(comAvatar, { props: { info: { name: '实验中学' } } })
        .find('.avatar__name')
        .text(),
    ).toBe('实验中学');
  });

  it('comAttenAcc hides its tag with hideFollow', () => {
    expect(
      mount(comAttenAcc, { props: { user: { id: 1 } } })
        .find('[data-testid="followTag"]')
        .exists(),
    ).toBe(true);
    const hidden = mount(comAttenAcc, { props: { user: { id: 1 }, hideFollow: true } });
    expect(hidden.find('[data-testid="followTag"]').exists()).toBe(false);
  });

  it('comAccHeader joins update time and introduction with one space', () => {
    const w = mount(comAccHeader, {
      props: { user: { name: 'n', update_time: '09:30', intro: '发布了文章' } },
    });
    expect(w.find('.acc-header__sub').text()).toBe('09:30 发布了文章');
  });

  it('comAvatar2 raises toggleSelect with its index and colours its mark by select', async () => {
    const w = mount(comAvatar2, { props: { info: { id: 3, select: true }, index: 4 } });
    expect(w.find('[data-testid="avatarSelect"] svg').attributes('style')).toContain('#3974f6');
    await w.find('[data-testid="avatarSelect"]').trigger('click');
    expect(w.emitted('toggleSelect')).toEqual([[4]]);
    expect(navTo).not.toHaveBeenCalled();
    await w.setProps({ info: { id: 3, select: false } });
    expect(w.find('[data-testid="avatarSelect"] svg').attributes('style')).toContain('#a6a6a6');
  });
});
