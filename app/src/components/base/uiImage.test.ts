/*
 * Mounts the picture component and follows it through its states: loading with a placeholder
 * behind the picture, loaded, or ended on an error picture. The DOM here fetches nothing, so the
 * tests fire `load` and `error` on the img themselves and then read the addresses, the style and
 * `data-state`. Further cases cover the loading order a surrounding card provides and the smaller
 * versions asked for while saving data, a setting that is shared between tests and therefore
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { setPictureDataSaving } from '@/utils/pictures';
import uiImage from './uiImage.vue';
import { EAGER_CARDS, HIGH_PRIORITY_CARDS, provideImageLoading } from './loading';

const LOADING = '/static/img/img_loading.png';
const ERR = '/static/img/img_err.png';

/**
 * Addresses of the imgs in document order; an img without a `src` gives undefined, which the
 * data-saving test relies on.
 */
function sources(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('img').map((img) => img.attributes('src'));
}

describe('uiImage', () => {
  it('shows the loading picture behind a lazily loading picture until it has loaded', async () => {
    const wrapper = mount(uiImage, { props: { src: '/media/a.jpg', mode: 'aspectFill' } });
    expect(sources(wrapper)).toEqual(['/media/a.jpg']);
    // The placeholder is a CSS background on the root element, so the real picture is the only img
    // throughout.
    expect(wrapper.attributes('style')).toContain(`url("${LOADING}")`);
    const real = wrapper.get('img');
    expect(real.attributes('loading')).toBe('lazy');
    expect(real.attributes('fetchpriority')).toBeUndefined();
    expect(real.attributes('style')).toContain('object-fit: cover');

    await real.trigger('load');
    expect(sources(wrapper)).toEqual(['/media/a.jpg']);
    // The style attribute may be missing altogether once the background is gone, hence the
    // fallback to an empty string.
    expect(wrapper.attributes('style') ?? '').not.toContain('url(');
    expect(wrapper.attributes('data-state')).toBe('loaded');
  });

  // A minimal list card: it provides its place to the picture below it. The getter reads
  // `props.index` at each evaluation, so the provided value can follow the prop.
  const Card = defineComponent({
    props: { index: { type: Number, default: undefined } },
    setup(props) {
      provideImageLoading(() => props.index);
      return () => h(uiImage, { src: '/media/a.jpg' });
    },
  });

  // The rows sit on the boundaries: with 2 high-priority and 4 eager cards, index 2 is the first
  // eager one without priority and index 4 the first lazy one. A card without an index loads
  // lazily.
  it.each([
    { index: 0, loading: 'eager', priority: 'high' },
    { index: HIGH_PRIORITY_CARDS, loading: 'eager', priority: undefined },
    { index: EAGER_CARDS, loading: 'lazy', priority: undefined },
    { index: undefined, loading: 'lazy', priority: undefined },
  ])('in the card at $index of a list it loads $loading', ({ index, loading, priority }) => {
    const img = mount(Card, { props: { index } }).get('img');
    expect(img.attributes('loading')).toBe(loading);
    expect(img.attributes('fetchpriority')).toBe(priority);
  });

  it('its own loading prop wins over the list', () => {
    const img = mount(uiImage, { props: { src: '/a.png', loading: { lazy: false, high: true } } }).get('img');
    expect([img.attributes('loading'), img.attributes('fetchpriority')]).toEqual(['eager', 'high']);
  });

  it('ends on the error picture when the picture fails', async () => {
    const wrapper = mount(uiImage, { props: { src: '/media/missing.jpg', errSrc: '/e.png' } });
    await wrapper.get('img').trigger('error');
    expect(sources(wrapper)).toEqual(['/e.png']);
    // a failing error picture stays put instead of looping
    await wrapper.find('img').trigger('error');
    expect(sources(wrapper)).toEqual(['/e.png']);
  });

  it('shows the error picture, not the loading one, for an empty source', () => {
    const wrapper = mount(uiImage, { props: { src: '' } });
    expect(sources(wrapper)).toEqual([ERR]);
  });

  it('starts loading again when the source changes', async () => {
    const wrapper = mount(uiImage, { props: { src: '' } });
    await wrapper.setProps({ src: '/media/b.jpg' });
    expect(sources(wrapper)).toEqual(['/media/b.jpg']);
    await wrapper.get('img').trigger('load');
    // The change comes after a finished load, so the state must go back from loaded to loading and
    // the placeholder must return.
    await wrapper.setProps({ src: '/media/c.jpg' });
    expect(sources(wrapper)).toEqual(['/media/c.jpg']);
    expect(wrapper.attributes('data-state')).toBe('loading');
    expect(wrapper.attributes('style')).toContain(`url("${LOADING}")`);
  });

  it('draws a circle only when asked', async () => {
    const wrapper = mount(uiImage, { props: { src: '/a.png' } });
    expect(wrapper.classes()).not.toContain('ui-image--circle');
    await wrapper.setProps({ circle: true });
    expect(wrapper.classes()).toContain('ui-image--circle');
  });

  describe('saving data on mobile data (happy-dom tells nothing of the connection)', () => {
    // The setting lives in a module and outlasts each mounted component, so it is switched off
    // again after every test here.
    afterEach(() => setPictureDataSaving(false));

    it('asks for the version as wide as its box, fetching nothing before the box is measured', async () => {
      setPictureDataSaving(true);
      // The test DOM does no layout, so a box width of 110 is faked on the prototype that all
      // elements share. The old descriptor is kept to be put back in `finally`, which also runs
      // when an expectation fails; `configurable` is what permits redefining the property.
      const widths = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 110 });
      try {
        const wrapper = mount(uiImage, { props: { src: '/media/p.png' } });
        // no address on the first drawing: the box is measured once it is in the page
        expect(sources(wrapper)).toEqual([undefined]);
        await nextTick();
        expect(sources(wrapper)).toEqual(['/media/p.png?w=240']);
        await wrapper.get('img').trigger('load');
        expect(wrapper.attributes('data-state')).toBe('loaded');
        // SVG covers scale by themselves: their address stays
        const svg = mount(uiImage, { props: { src: '/media/c.svg' } });
        expect(sources(svg)).toEqual(['/media/c.svg']);
      } finally {
        if (widths) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widths);
      }
    });

    it('keeps the original address while data saving is off, without measuring its box', async () => {
      const widths = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
      // The getter is a spy, so the test can prove that the width was never read, not merely that
      // the address stayed the same.
      const read = vi.fn(() => 110);
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: read });
      try {
        const wrapper = mount(uiImage, { props: { src: '/media/p.png' } });
        await nextTick();
        expect(sources(wrapper)).toEqual(['/media/p.png']);
        expect(read).not.toHaveBeenCalled();
        // turned on later: measured then, and the smaller version asked for
        setPictureDataSaving(true);
        await nextTick();
        await nextTick();
        expect(sources(wrapper)).toEqual(['/media/p.png?w=240']);
      } finally {
        if (widths) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widths);
      }
    });
  });
});
