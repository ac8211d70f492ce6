/*
 * Mounts the all-follows screen for signed-in readers and checks that the entry for applying is
 * shown with `auth` 0 and hidden with 1, while the three tabs stay the same.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import allFollows from './attention.vue';

// The request never settles, so the checks see the screen without any loaded follows.
vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  my_attentions: vi.fn(() => new Promise(() => {})),
}));

beforeEach(() => setActivePinia(createPinia()));

describe('all-follows screen', () => {
  it.each([
    { auth: 0, shown: true },
    { auth: 1, shown: false },
  ])('"申请入驻" is shown: $shown for a reader whose auth is $auth', ({ auth, shown }) => {
    const user = useUserStore();
    user.commit.AFTER_LOGIN({ token: 'tok' });
    user.commit.SET_USER({ auth });
    const wrapper = mount(allFollows);
    expect(wrapper.find('[data-testid="applyCert"]').exists()).toBe(shown);
    expect(wrapper.findAll('[data-testid="followsTab"]').map((t) => t.text())).toEqual([
      '教育号',
      '话题',
      '专题',
    ]);
  });
});
