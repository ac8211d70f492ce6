import { defineAsyncComponent } from 'vue';

// Each control pulls in its library (Vant Area data, SortableJS, cropperjs, ECharts) only when a
// screen first draws it.

export type { RegionValue } from './controls/RegionPicker.vue';
export type { DragSortItem } from './controls/DragSortGrid.vue';
export type { MapChartOption } from './controls/MapChart.vue';

/** Province / city / district picker in a bottom popup. Props: show, value (area code), title. Emits confirm(RegionValue[]), cancel. */
export const RegionPicker = defineAsyncComponent(() => import('./controls/RegionPicker.vue'));

/**
 * Grid of named entries; while `editing`, entries whose `disabled` is false can be dragged and deleted.
 * Emits del(entry, index), jumpTo(entry, index) (tap while not editing), update:list(list) after a reorder.
 * Exposes getIds(): the ids in displayed order.
 */
export const DragSortGrid = defineAsyncComponent(() => import('./controls/DragSortGrid.vue'));

/**
 * Image cropper. Props: width, height (frame, px), ratioLock. Emits ready (give it the picture with
 * setImage(src)), cropped({ url, file }) once crop() is called. Exposes setImage, crop.
 */
export const ImageCropper = defineAsyncComponent(() => import('./controls/ImageCropper.vue'));

/** Map of a GeoJSON FeatureCollection (Mercator). Props: geoJson, data, option. Emits tap(featureIndex). */
export const MapChart = defineAsyncComponent(() => import('./controls/MapChart.vue'));
