/*
 * Mounts the picture component and drives it by firing `load` and `error` by hand, since nothing
 * is fetched here. The list of img addresses shows the state: placeholder plus picture while
 * loading, the picture alone once loaded, the error picture alone after a failure or for an empty
 * source.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import uiImage from './uiImage.vue';

const LOADING = '/static/img/img_loading.png';
const ERR = '/static/img/img_err.png';

function sources(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('img').map((img) => img.attributes('src'));
}

describe('uiImage', () => {
  it('shows the loading picture over a lazily loading picture until it has loaded', async () => {
    const wrapper = mount(uiImage, { props: { src: '/media/a.jpg', mode: 'aspectFill' } });
    // The placeholder is an img of its own and comes first, so the real picture is at index 1
    // until it has loaded.
    expect(sources(wrapper)).toEqual([LOADING, '/media/a.jpg']);
    const real = wrapper.findAll('img')[1];
    expect(real.attributes('loading')).toBe('lazy');
    expect(real.attributes('style')).toContain('object-fit: cover');

    await real.trigger('load');
    expect(sources(wrapper)).toEqual(['/media/a.jpg']);
    expect(wrapper.attributes('data-state')).toBe('loaded');
  });

  it('ends on the error picture when the picture fails', async () => {
    const wrapper = mount(uiImage, { props: { src: '/media/missing.jpg', errSrc: '/e.png' } });
    // The event has to go to the second img, as the first is the placeholder.
    await wrapper.findAll('img')[1].trigger('error');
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
    expect(sources(wrapper)).toEqual([LOADING, '/media/b.jpg']);
    // Finishing this load removes the placeholder, so the next expectation proves that a new
    // source brings it back.
    await wrapper.findAll('img')[1].trigger('load');
    await wrapper.setProps({ src: '/media/c.jpg' });
    expect(sources(wrapper)).toEqual([LOADING, '/media/c.jpg']);
  });

  it('draws a circle only when asked', async () => {
    const wrapper = mount(uiImage, { props: { src: '/a.png' } });
    expect(wrapper.classes()).not.toContain('ui-image--circle');
    await wrapper.setProps({ circle: true });
    expect(wrapper.classes()).toContain('ui-image--circle');
  });
});
