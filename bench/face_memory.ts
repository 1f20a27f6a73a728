// The server's memory under the face check: `server/src/main.ts` in a child process (face check `detect`, no
// window of retries), every scan sent from the bench's process. The server's resident memory (VmRSS, and the
// highest sampled) idle, after ordinary scans of 640 × 480 face photos, and after heavy pictures: 16-megapixel
// 16-bit interlaced PNGs and progressive JPEGs (decoded whole), and 49-megapixel ones (refused by their header),
// each a small file; beside the bound the README states for that many workers.
//
//   scripts/with_node24.sh node bench/face_memory.ts [--workers N] [--scans 2000] [--heavy 48]
//
// Without --workers the server picks its default from the machine's cores and memory.
import { availableParallelism, loadavg, totalmem } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { API_PATH } from '../server/src/config.ts';
import { defaultFaceWorkers, faceMemoryBound } from '../server/src/face/face_memory.ts';
import { facePhotos } from '../server/tests/support/face_photos.ts';
import { call, keepAliveAgent } from './load_clients.ts';
import { BRANCH, startServerProcess } from './server_process.ts';
import type { Session } from './server_process.ts';

const { values } = parseArgs({
  options: { workers: { type: 'string' }, scans: { type: 'string', default: '2000' }, heavy: { type: 'string', default: '48' } },
});
const workers = values.workers === undefined ? defaultFaceWorkers(availableParallelism(), totalmem()) : Number(values.workers);
const ordinary = Number(values.scans);
const heavy = Number(values.heavy);
const MB = 1024 * 1024;

const face = (await facePhotos()).face;
const ordinaryPhoto = await sharp(face).resize(640, 480, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
const flat = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: { r: 96, g: 104, b: 112 } } });
const heavyPhotos = new Map<string, Buffer>([
  ['16 MP 16-bit interlaced PNG', await flat(4000).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer()],
  ['16 MP progressive JPEG', await flat(4000).jpeg({ progressive: true, quality: 50 }).toBuffer()],
  ['49 MP 16-bit interlaced PNG', await flat(7000).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer()],
  ['49 MP progressive JPEG', await flat(7000).jpeg({ progressive: true, quality: 50 }).toBuffer()],
]);

const clients = Math.max(2, workers * 2);
// Each employee scans twice (a start and an end), so every ordinary scan runs the models; the heavy pictures
// show no face and are refused, so an employee of each client may send any number.
const employees = Math.ceil(ordinary / 2) + clients;
const server = await startServerProcess({
  employees,
  passwordHash: await hashPassword('memory-bench-password', 1024),
  env: {
    QUORVEL_FACE_CHECK: 'detect',
    QUORVEL_REPEAT_SCAN_SECONDS: '0',
    ...(values.workers === undefined ? {} : { QUORVEL_FACE_WORKERS: values.workers }),
  },
});

const resident = () => server.residentBytes()[0] ?? Number.NaN;
let peak = resident();
// The peak between two looks is missed; a decode lasts a tenth of a second or more, so few are.
const sampler = setInterval(() => (peak = Math.max(peak, resident())), 10);

const agent = keepAliveAgent(clients);
const outcomes = new Map<string, number>();
async function scan(session: Session, photo: Buffer): Promise<void> {
  const body = JSON.stringify({
    action: 'submit_attendance',
    user_id: session.userId,
    token: session.token,
    latitude: BRANCH.latitude,
    longitude: BRANCH.longitude,
    face_image: photo.toString('base64'),
  });
  for (;;) {
    const exchange = await call(server, { path: API_PATH, body, token: session.token, agent, keepAnswer: true });
    // Told to come back when the pool is full: sent again, as the app does.
    if (exchange.outcome === '503') {
      await sleep(20);
      continue;
    }
    const message = exchange.outcome === '200' ? String((JSON.parse(exchange.answer ?? '{}') as { message?: unknown }).message) : exchange.outcome;
    const key = message.replace(/\d{2}:\d{2}|\d+\.\d+|\d+ × \d+/g, '…');
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    return;
  }
}

async function inParallel(count: number, job: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < count) await job(next++);
  }));
}

const row = (what: string, bytes: number) => console.log(`  ${what.padEnd(44)} ${(bytes / MB).toFixed(0).padStart(6)} MiB`);
const bound = faceMemoryBound(workers);
try {
  console.log(
    `face memory bench: ${workers} face workers on ${availableParallelism()} cores and ${(totalmem() / 2 ** 30).toFixed(1)} GiB ` +
      `(load average ${loadavg()[0]?.toFixed(1)}), ${clients} clients`,
  );
  row('idle, models loaded', resident());
  const sessions = server.sessions;
  await inParallel(ordinary, (index) => scan(sessions[Math.floor(index / 2)] as Session, ordinaryPhoto));
  row(`after ${ordinary} ordinary scans (640 × 480)`, resident());
  const heavyList = [...heavyPhotos.values()];
  const heavySessions = sessions.slice(-clients);
  await inParallel(heavy, (index) =>
    scan(heavySessions[index % clients] as Session, heavyList[index % heavyList.length] as Buffer),
  );
  row(`after ${heavy} heavy pictures`, resident());
  row('highest sampled', peak);
  console.log(`  bound for ${workers} workers (README)            ${(bound / MB).toFixed(0).padStart(6)} MiB: ${peak <= bound ? 'met' : 'MISSED'}`);
  for (const [message, count] of outcomes) console.log(`    ${String(count).padStart(5)} × ${message}`);
} finally {
  clearInterval(sampler);
  agent.destroy();
  await server.stop();
}
