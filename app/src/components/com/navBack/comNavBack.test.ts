/*
 * Clicks the two header controls: back must call the mocked navigation helper, more must only emit
 * its event.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory would otherwise read `nav`
 * before it is set.
 */
const nav = vi.hoisted(() => ({ navBack: vi.fn() }));
vi.mock('@/utils/nav', () => nav);

import comNavBack from './comNavBack.vue';
import comNavMore from '../navMore/comNavMore.vue';

describe('header controls', () => {
  it('comNavBack goes back through navBack, drawn in the host colour', async () => {
    const w = mount(comNavBack, { props: { color: '#fff' } });
    expect(w.find('svg').attributes('style')).toContain('color: #fff');
    await w.trigger('click');
    expect(nav.navBack).toHaveBeenCalledTimes(1);
  });

  it('comNavMore raises "more" and is black unless told otherwise', async () => {
    const w = mount(comNavMore);
    expect(w.find('svg').attributes('style')).toContain('color: #000');
    await w.trigger('click');
    expect(w.emitted('more')).toHaveLength(1);
  });
});
