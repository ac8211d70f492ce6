#!/usr/bin/env node
// Generates the small media files that the seed publishes: short video clips, read-aloud audio
// and an HLS stream for live broadcasts. Run it once by hand (it needs ffmpeg and espeak-ng from
// Debian: `apt-get install -y ffmpeg espeak-ng`); its outputs are committed under server/media/seed,
// so neither tool is needed to seed, test or start the server.
//
//   node scripts/gen-media.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'server', 'media', 'seed');
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

// A clip: a moving pattern with a caption and a quiet tone, small enough to commit.
function clip(file, { w, h, seconds, source, caption, hz, opts = '' }) {
  const text = `drawtext=fontfile=${FONT}:text='${caption}':fontcolor=white:fontsize=${Math.round(w / 12)}:box=1:boxcolor=black@0.45:boxborderw=12:x=(w-text_w)/2:y=h*0.72`;
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `${source}=size=${w}x${h}:rate=24${opts}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${hz}:sample_rate=22050`,
    '-t',
    String(seconds),
    '-vf',
    `${text},format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '34',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    '-af',
    'volume=0.05',
    '-movflags',
    '+faststart',
    file,
  ]);
}

function speech(file, text) {
  const wav = file.replace(/\.mp3$/, '.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', wav, text]);
  ffmpeg(['-i', wav, '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', file]);
  rmSync(wav);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'video'), { recursive: true });
mkdirSync(join(out, 'audio'), { recursive: true });
mkdirSync(join(out, 'live'), { recursive: true });

clip(join(out, 'video', 'clip1.mp4'), {
  w: 360,
  h: 640,
  seconds: 6,
  source: 'testsrc2',
  caption: '校园晨读',
  hz: 440,
});
clip(join(out, 'video', 'clip2.mp4'), {
  w: 360,
  h: 640,
  seconds: 6,
  source: 'mandelbrot',
  caption: '科学实验课',
  hz: 523,
});
clip(join(out, 'video', 'clip3.mp4'), {
  w: 640,
  h: 360,
  seconds: 8,
  source: 'gradients',
  opts: ':speed=0.02',
  caption: '体育节开幕式',
  hz: 392,
});

speech(
  join(out, 'audio', 'read1.mp3'),
  '各位读者好。本市今年新建和改扩建中小学校十二所，新增学位一万余个，进一步缓解了城区入学压力。',
);
speech(
  join(out, 'audio', 'read2.mp3'),
  '全省中小学生体质健康监测结果发布，学生体质合格率持续提升，各地将继续落实每天校内外体育活动两小时。',
);

// A live stream as HLS: three four-second segments and their playlist.
const liveText = `drawtext=fontfile=${FONT}:text='直播中 Tamsel教育':fontcolor=white:fontsize=40:box=1:boxcolor=red@0.6:boxborderw=10:x=24:y=24`;
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=640x360:rate=24',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=330:sample_rate=22050',
  '-t',
  '12',
  '-vf',
  `${liveText},format=yuv420p`,
  '-c:v',
  'libx264',
  '-preset',
  'veryslow',
  '-crf',
  '34',
  '-g',
  '96',
  '-keyint_min',
  '96',
  '-sc_threshold',
  '0',
  '-c:a',
  'aac',
  '-b:a',
  '24k',
  '-af',
  'volume=0.05',
  '-f',
  'hls',
  '-hls_time',
  '4',
  '-hls_playlist_type',
  'vod',
  '-hls_segment_filename',
  join(out, 'live', 'seg%02d.ts'),
  join(out, 'live', 'index.m3u8'),
]);

let total = 0;
for (const dir of ['video', 'audio', 'live']) {
  for (const f of readdirSync(join(out, dir))) {
    const size = statSync(join(out, dir, f)).size;
    total += size;
    console.log(`${dir}/${f}\t${(size / 1024).toFixed(1)} KiB`);
  }
}
console.log(`total ${(total / 1024).toFixed(1)} KiB`);
