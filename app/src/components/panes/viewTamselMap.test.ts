/*
 * Tests the lookup from a tapped map feature to a city's account, first as a plain function and
 * then through the mounted map view. In the view tests the chart is replaced by a component that
 * only accepts props and emits tap with a feature index, and navigation is mocked so the opened
 * account id can be read. The city accounts come from a mocked request, which one test makes fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { cityAccountId } from './city';

const api = vi.hoisted(() => ({ get_city_edu: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const nav = vi.hoisted(() => ({ navTo: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));
// the chart itself needs a canvas; a stand-in reports taps the way it does
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  MapChart: defineComponent({
    name: 'MapChart',
    props: { geoJson: Object, option: Object },
    emits: ['tap'],
    setup: () => () => h('div', { 'data-testid': 'mapChart' }),
  }),
}));

import viewTamselMap from './viewTamselMap.vue';
import mapFile from '@/static/data/mapTamsel.json';

/**
 * Three features are enough for the table below; a case's index points into this array, and index
 * 7 lies beyond it.
 */
const features = [
  { properties: { adcode: 990100 } },
  { properties: { adcode: 990200 } },
  { properties: { adcode: 990300 } },
];

beforeEach(() => {
  api.get_city_edu.mockReset();
  nav.navTo.mockReset();
});

describe('cityAccountId', () => {
  it.each([
    { name: 'matching code', citys: [{ id: 4, city_id: '990200' }], index: 1, id: 4 },
    { name: 'no entry for the code', citys: [{ id: 4, city_id: '990200' }], index: 0, id: 0 },
    {
      name: 'the later of two entries',
      citys: [
        { id: 4, city_id: '990300' },
        { id: 9, city_id: '990300' },
      ],
      index: 2,
      id: 9,
    },
    { name: 'a code given as a number', citys: [{ id: 5, city_id: 990100 }], index: 0, id: 5 },
    { name: 'no feature at the index', citys: [{ id: 5, city_id: '990100' }], index: 7, id: 0 },
  ])('$name', ({ citys, index, id }) => {
    // Worked case: index 2 has code 990300, which both entries 4 and 9 carry, and the later one
    // wins with 9. A code matches whether it is text or a number, and no match gives 0.
    expect(cityAccountId(features, citys, index)).toBe(id);
  });
});

describe('viewTamselMap', () => {
  it('feeds the chart the file with Mercator on, and a tapped city opens its account', async () => {
    api.get_city_edu.mockResolvedValue({ code: 200, msg: '', data: [{ id: 12, city_id: '990300' }] });
    const w = mount(viewTamselMap);
    await flushPromises();
    // Waits for import() calls still under way; the flush after it lets their result reach the
    // chart's props.
    await vi.dynamicImportSettled();
    await flushPromises();
    const chart = w.getComponent({ name: 'MapChart' });
    expect(chart.props('option')).toEqual({ extra: { map: { mercator: true } } });
    const file = chart.props('geoJson') as typeof mapFile;
    expect(file.features).toHaveLength(mapFile.features.length);
    // The index is looked up in the file the chart received, so the test holds whatever the order
    // of its features.
    const index = file.features.findIndex((f) => f.properties.adcode === 990300);
    chart.vm.$emit('tap', index);
    expect(nav.navTo).toHaveBeenLastCalledWith('pages/userAcc/home', { id: 12 });
    // a tap beside every city does nothing
    chart.vm.$emit('tap', -1);
    // Still the one call from the first tap, so index -1 did not even open id 0.
    expect(nav.navTo).toHaveBeenCalledTimes(1);
  });

  it('opens id 0 for every city when the city accounts failed', async () => {
    api.get_city_edu.mockRejectedValue(new Error('offline'));
    const w = mount(viewTamselMap);
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    w.getComponent({ name: 'MapChart' }).vm.$emit('tap', 0);
    // The failed request does not block the tap: navigation still happens, with the same 0 that an
    // unknown code gives.
    expect(nav.navTo).toHaveBeenLastCalledWith('pages/userAcc/home', { id: 0 });
  });
});
