#!/usr/bin/env node
// Generates the synthetic map of the fictional province of Tamsel: 16 cities on a jittered
// 4 x 4 grid whose shared borders are wavy lines, so neighbouring cities fit exactly.
// No real boundary data is used. The city codes must match server/src/seed/cities.ts.
//
//   node scripts/gen-map.mjs            writes app/src/static/data/mapTamsel.json
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROVINCE_ADCODE = 990000;
const COUNTRY_ADCODE = 100000;
const CITIES = [
  ['澜川市', 11],
  ['青岚市', 9],
  ['云渡市', 8],
  ['汀湾市', 7],
  ['鹿鸣市', 10],
  ['枫岭市', 6],
  ['雁回市', 8],
  ['白鹭市', 7],
  ['临渊市', 9],
  ['望舒市', 6],
  ['星垣市', 5],
  ['金屏市', 8],
  ['碧溪市', 7],
  ['朔风市', 6],
  ['霁月市', 5],
  ['晴川市', 9],
].map(([name, childrenNum], i) => ({ name, childrenNum, adcode: PROVINCE_ADCODE + (i + 1) * 100 }));

// mulberry32: small deterministic generator, so the file is identical on every run
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round = (v) => Math.round(v * 10000) / 10000;
const LON0 = 112.0;
const LAT0 = 27.0;
const STEP = 0.9; // degrees per grid cell
const N = 4;

function buildMap() {
  const rand = rng(20240917);
  // grid vertices, jittered (outer ones a little more, for a ragged coast)
  const vert = [];
  for (let r = 0; r <= N; r++) {
    vert.push([]);
    for (let c = 0; c <= N; c++) {
      const edge = r === 0 || c === 0 || r === N || c === N;
      const j = edge ? 0.22 : 0.3;
      // rows slide against each other and the columns bow, so the cities do not read as a grid
      const slide = [0.1, -0.25, 0.2, -0.1, 0.15][r] * STEP;
      const bow = Math.sin((c / N) * Math.PI) * 0.22 * STEP;
      vert[r].push([
        LON0 + c * STEP + slide + (rand() - 0.5) * STEP * j,
        LAT0 + (N - r) * STEP + bow + (rand() - 0.5) * STEP * j,
      ]);
    }
  }
  // one wavy polyline per grid edge, shared by the two cells beside it
  const edges = new Map();
  const SEG = 6;
  function edge(a, b) {
    const key = `${a}|${b}`;
    const rev = `${b}|${a}`;
    if (edges.has(rev)) return [...edges.get(rev)].reverse();
    if (edges.has(key)) return edges.get(key);
    const [ra, ca] = a.split(',').map(Number);
    const [rb, cb] = b.split(',').map(Number);
    const p = vert[ra][ca];
    const q = vert[rb][cb];
    const outer = (ra === rb && (ra === 0 || ra === N)) || (ca === cb && (ca === 0 || ca === N));
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const pts = [p];
    for (let i = 1; i < SEG; i++) {
      const t = i / SEG;
      const wave = Math.sin(t * Math.PI) * (rand() - 0.5) * (outer ? 0.4 : 0.2);
      pts.push([p[0] + dx * t - dy * wave, p[1] + dy * t + dx * wave]);
    }
    pts.push(q);
    edges.set(key, pts);
    return pts;
  }

  const features = [];
  for (let r = 0; r < N; r++) {
    for (let c = 0; c < N; c++) {
      const i = r * N + c;
      const corners = [`${r},${c}`, `${r},${c + 1}`, `${r + 1},${c + 1}`, `${r + 1},${c}`];
      const ring = [];
      for (let k = 0; k < 4; k++) {
        const seg = edge(corners[k], corners[(k + 1) % 4]);
        ring.push(...seg.slice(0, -1));
      }
      ring.push(ring[0]);
      const polygons = [[ring.map(([x, y]) => [round(x), round(y)])]];
      // the south-east city has an island off its coast
      if (r === N - 1 && c === N - 1) {
        const [cx, cy] = vert[N][N];
        const island = [];
        for (let k = 0; k < 8; k++) {
          const a = (k / 8) * Math.PI * 2;
          island.push([round(cx + 0.25 + Math.cos(a) * 0.1), round(cy - 0.2 + Math.sin(a) * 0.07)]);
        }
        island.push(island[0]);
        polygons.push([island]);
      }
      const outer = polygons[0][0];
      const cxm = outer.slice(0, -1).reduce((s, p) => s + p[0], 0) / (outer.length - 1);
      const cym = outer.slice(0, -1).reduce((s, p) => s + p[1], 0) / (outer.length - 1);
      const city = CITIES[i];
      features.push({
        type: 'Feature',
        properties: {
          adcode: city.adcode,
          name: city.name,
          center: [round(cxm + (rand() - 0.5) * 0.2), round(cym + (rand() - 0.5) * 0.2)],
          centroid: [round(cxm), round(cym)],
          childrenNum: city.childrenNum,
          level: 'city',
          parent: { adcode: PROVINCE_ADCODE },
          subFeatureIndex: i,
          acroutes: [COUNTRY_ADCODE, PROVINCE_ADCODE],
        },
        geometry: { type: 'MultiPolygon', coordinates: polygons },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'app', 'src', 'static', 'data', 'mapTamsel.json');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, JSON.stringify(buildMap()) + '\n');
console.log(`wrote ${out}`);
