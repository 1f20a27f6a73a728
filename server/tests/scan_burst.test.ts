import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH } from '../src/config.ts';
import { jpegBytes } from './support/jpeg.ts';
import { AT_BRANCH, actionLines, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';
import { testStore } from './support/test_store.ts';

let server: TestServer;
beforeAll(async () => {
  // The burst's scans come at one moment of the test clock; no window of retries, so each is a scan of its own.
  server = await startTestServer({ repeatScanMs: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.run('DELETE FROM scans');
  await server.db.run('DELETE FROM shifts');
  server.logs.length = 0;
});

/** A JPEG of 15 KiB, just inside the test server's photo limit: its request is larger than one without a session. */
const PHOTO = jpegBytes(15 * 1024).toString('base64');

function requestText(session: { userId: number; token: string }, action: string, members: object): string {
  const body = JSON.stringify({ action, user_id: session.userId, token: session.token, ...members });
  return [
    `POST ${API_PATH} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Authorization: Bearer ${session.token}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

async function openSocket(): Promise<Socket> {
  const { hostname, port } = new URL(server.origin);
  const socket = connect({ host: hostname, port: Number(port) });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/**
 * A connection the server has taken in and reads: its first request (a HEAD of the page) is answered.
 * Requests written on it later reach a server that already looks at it, not one still accepting it.
 */
async function openConnection(): Promise<Socket> {
  const socket = await openSocket();
  socket.write('HEAD /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await new Promise<void>((resolve) => {
    let head = '';
    const read = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', read);
      resolve();
    };
    socket.on('data', read);
  });
  return socket;
}

/** Everything the server sends from now until it closes the connection. */
function answerOf(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('end', () => resolve(text));
    socket.once('error', reject);
  });
}

const messageOf = (answer: string) => (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string }).message;

const SCAN_ANSWERS = [
  'Shift ended at 09:00. You worked 0.00 hours.',
  'Shift started at 09:00. Have a good day!',
  ...Array<string>(6).fill("Today's shift is already complete: both scans are recorded."),
];

describe('a burst of scans with photos', () => {
  let session: { userId: number; token: string };
  beforeAll(async () => {
    session = await server.signIn('ana');
  });
  const scanText = () => requestText(session, 'submit_attendance', { ...AT_BRANCH, face_image: PHOTO });
  const statusText = () => requestText(session, 'get_status', {});

  it('leaves a small request that arrives with it to be answered first', async () => {
    const scans = await Promise.all(Array.from({ length: 8 }, openConnection));
    const status = await openConnection();
    const answers = [status, ...scans].map(answerOf);
    // All written at once, the status last: the server finds every request complete when it next looks.
    for (const socket of scans) socket.write(scanText());
    status.write(statusText());
    const texts = await Promise.all(answers);

    expect(texts.map((text) => text.slice(0, 15))).toEqual(Array<string>(9).fill('HTTP/1.1 200 OK'));
    const lines = actionLines(server.logs);
    expect([...lines].sort()).toEqual(['get_status 200', ...Array<string>(8).fill('submit_attendance 200')]);
    if (testStore() === 'sqlite') {
      expect(lines[0]).toBe('get_status 200');
    } else {
      // Each statement waits for the network there, so requests interleave: the scans already under way may
      // end first, but the status never waits for the burst to be through.
      expect(lines.indexOf('get_status 200')).toBeLessThan(lines.lastIndexOf('submit_attendance 200'));
    }
    // Each scan is still taken, once.
    expect(texts.slice(1).map(messageOf).sort()).toEqual(SCAN_ANSWERS);
  });

  it('takes in a new connection and answers it before the burst is through', async () => {
    const scans = await Promise.all(Array.from({ length: 8 }, openConnection));
    const answers = scans.map(answerOf);
    for (const socket of scans) socket.write(scanText());
    const status = await openSocket();
    const statusAnswer = answerOf(status);
    status.write(statusText());
    const texts = await Promise.all([statusAnswer, ...answers]);

    expect(texts[0]?.slice(0, 15)).toBe('HTTP/1.1 200 OK');
    const lines = actionLines(server.logs);
    expect(lines.indexOf('get_status 200')).toBeLessThan(lines.lastIndexOf('submit_attendance 200'));
    expect(texts.slice(1).map(messageOf).sort()).toEqual(SCAN_ANSWERS);
  });
});
