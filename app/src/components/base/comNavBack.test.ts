/*
 * Mounts the two header controls with `navBack` mocked, and checks the colour of each icon and
 * what a click on it leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the fake it returns has to be created in `vi.hoisted`
 * to exist by then.
 */
const nav = vi.hoisted(() => ({ navBack: vi.fn() }));
vi.mock('@/utils/nav', () => nav);

import comNavBack from './comNavBack.vue';
import comNavMore from './comNavMore.vue';

describe('header controls', () => {
  it('comNavBack goes back through navBack, drawn in the host colour', async () => {
    const w = mount(comNavBack, { props: { color: '#fff' } });
    expect(w.find('svg').attributes('style')).toContain('color: #fff');
    await w.trigger('click');
    expect(nav.navBack).toHaveBeenCalledTimes(1);
  });

  it('comNavMore raises "more" and is black unless told otherwise', async () => {
    const w = mount(comNavMore);
    // black, unless dark mode gives the default another value
    expect(w.find('svg').attributes('style')).toContain('color: var(--qv-nav-default, #000)');
    await w.trigger('click');
    expect(w.emitted('more')).toHaveLength(1);
  });
});
