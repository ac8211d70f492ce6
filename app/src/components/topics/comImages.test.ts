import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/modules/common';
import comImages from './comImages.vue';

const previewImage = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  previewImage,
}));

const W = 330;
const H = 700;
const pics = (n: number) => Array.from({ length: n }, (_, i) => `/media/p${i}.jpg`);

beforeEach(() => {
  setActivePinia(createPinia());
  useCommonStore().commit.SET_WINDOW({ windowWidth: W, windowHeight: H });
  previewImage.mockClear();
});

// the cells are sized in rem (16px at the standard text size), so they follow the text size
function sizeOf(style: string) {
  const px = (prop: string) =>
    Number(new RegExp(`(?:^|;|\\s)${prop}:\\s*([\\d.]+)rem`).exec(style)?.[1]) * 16;
  return { width: px('width'), maxHeight: px('max-height') };
}

function cellStyle(count: number) {
  const cell = mount(comImages, { props: { images: pics(count) } }).find('[data-testid="imagesCell"]');
  return sizeOf(cell.attributes('style') ?? '');
}

describe('comImages cell sizes', () => {
  it('one picture takes two thirds of the width, at most three fifths of the height', () => {
    const { width, maxHeight } = cellStyle(1);
    expect(width).toBeCloseTo((W * 2) / 3);
    expect(maxHeight).toBeCloseTo((H * 3) / 5);
  });

  it.each([
    { count: 4, divisor: 3.3 },
    { count: 2, divisor: 3.4 },
    { count: 3, divisor: 3.4 },
    { count: 5, divisor: 3.4 },
    { count: 9, divisor: 3.4 },
  ])('$count pictures: square cells of width / $divisor', ({ count, divisor }) => {
    const { width, maxHeight } = cellStyle(count);
    expect(width).toBeCloseTo(W / divisor);
    expect(maxHeight).toBeCloseTo(W / divisor);
  });

  it('keeps its sizes when the window size changes later', async () => {
    const wrapper = mount(comImages, { props: { images: pics(2) } });
    useCommonStore().commit.SET_WINDOW({ windowWidth: 1000, windowHeight: 2000 });
    await wrapper.vm.$nextTick();
    const { width } = sizeOf(wrapper.find('[data-testid="imagesCell"]').attributes('style') ?? '');
    expect(width).toBeCloseTo(W / 3.4);
  });
});

describe('comImages preview', () => {
  it('opens every picture at the tapped one, without the tap reaching the card', async () => {
    const outer = vi.fn();
    const wrapper = mount({
      components: { comImages },
      setup: () => ({ images: pics(3), outer }),
      template: '<div @click="outer"><comImages :images="images" /></div>',
    });
    await wrapper.findAll('[data-testid="imagesCell"]')[2].trigger('click');
    expect(previewImage).toHaveBeenCalledWith({ urls: pics(3), current: 2 });
    expect(outer).not.toHaveBeenCalled();
  });
});
