/*
 * Checks that a tap on a city in the map chart leads to the account page whose id the API gives
 * for that city. The chart is a canvas without elements to select, so the test reads the app's map
 * file, projects a feature's centre into canvas coordinates and clicks there. It does so for three
 * features in turn, going back after each.
 */
import { readFileSync } from 'node:fs';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId } from './helpers';

interface Feature {
  properties: { adcode: number; name: string; center: [number, number] };
  geometry: { coordinates: number[][][][] };
}
const map = JSON.parse(
  readFileSync(new URL('../../app/src/static/data/mapTamsel.json', import.meta.url), 'utf8'),
) as { features: Feature[] };

// the map's own projection (Mercator), in the chart's units
const project = ([lon, lat]: number[]) => [
  (lon * Math.PI) / 180,
  -Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
];

/** Where a point of the map lies on a chart of `box`: the map is fitted and centred, its shape kept. */
function pointOn(box: { x: number; y: number; width: number; height: number }, lonLat: number[]) {
  // Coordinates nest as polygons, rings, points; `flat(2)` leaves a plain list of points, whose
  // extremes give the map's bounds.
  const points = map.features.flatMap((f) => f.geometry.coordinates.flat(2)).map(project);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // The smaller ratio lets both sides fit. A map 2 wide and 1 high in a 400 by 400 box gets scale
  // 200, leaving 100 above and below.
  const scale = Math.min(box.width / (maxX - minX), box.height / (maxY - minY));
  const left = box.x + (box.width - (maxX - minX) * scale) / 2;
  const top = box.y + (box.height - (maxY - minY) * scale) / 2;
  const [x, y] = project(lonLat);
  return { x: left + (x - minX) * scale, y: top + (y - minY) * scale };
}

test("a city tapped on the map opens that city's own account address", async ({ page, origin }) => {
  const cities = await callApi<{ id: number; city_id: string }[]>(origin, 'GET', '/v1/user/account/city');
  await seedStorage(page, { launchFlag: true });
  await page.goto('/');
  await byId(page, 'tab:pages/userAcc/edu').click();
  const chart = byId(page, 'viewTamselMap');
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.locator('canvas')).toBeVisible();
  // the chart draws after its library and the map file came
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/h6-e2e-map.png' });

  for (const feature of [map.features[0], map.features[map.features.length - 1], map.features[5]]) {
    const box = await chart.locator('canvas').boundingBox();
    if (!box) throw new Error('the map has no box');
    const at = pointOn(box, feature.properties.center);
    await page.mouse.click(at.x, at.y);
    // Codes are numbers in the map but strings in the API. The last match wins; without one, id 0
    // is expected.
    const account = cities.data.filter((c) => c.city_id === String(feature.properties.adcode)).pop();
    await expect(page).toHaveURL(new RegExp(`#/pages/userAcc/home\\?id=${account?.id ?? 0}$`));
    await page.goBack();
    await expect(byId(page, 'viewTamselMap')).toBeVisible();
    await page.waitForTimeout(300);
  }
});
