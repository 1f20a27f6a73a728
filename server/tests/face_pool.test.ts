import { afterEach, describe, expect, it } from 'vitest';
import { FACES_BUSY_MESSAGE } from '../src/actions/face_check.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { FacePool } from '../src/face/face_pool.ts';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { addEmployee } from '../src/operations/employee_operations.ts';
import { FaceGate, GATED_WORKER, ONE_FACE } from './support/face_gate.ts';
import { postFrom } from './support/from_address.ts';
import { jpegBytes } from './support/jpeg.ts';
import { AT_BRANCH, PASSWORD, TEST_SCRYPT_COST, startTestServer } from './support/test_server.ts';
import type { Reply, TestServer } from './support/test_server.ts';

// Six workers and a queue of four: room for ten photos, five of them from one client. Every photo the share
// lets in reaches a worker of its own, which says so on the gate: the test waits for that, not for time.
const WORKERS = 6;
const QUEUE = 4;
const PHOTO = jpegBytes(1024).toString('base64');
const OFFICE = '127.0.0.1';

interface Case {
  name: string;
  /** Employees flooding from the office's address, and the scans each sends at once. */
  flooders: number;
  scansEach: number;
  /** Of those, how many the shares let in. */
  letIn: number;
  /** The others' addresses, one employee each. */
  others: string[];
}

const CASES: Case[] = [
  { name: 'one employee sends 40 scans at once; three others at the same address', flooders: 1, scansEach: 40, letIn: 2, others: [OFFICE, OFFICE, OFFICE] },
  { name: 'five employees at one address send 8 each; one at another address', flooders: 5, scansEach: 8, letIn: 5, others: ['127.0.0.2'] },
];

const open: { server: TestServer; pool: FacePool; gate: FaceGate }[] = [];
afterEach(async () => {
  for (const { server, pool, gate } of open.splice(0)) {
    gate.open();
    await server.close();
    await pool.close();
    gate.close();
  }
});

async function floodServer(names: readonly string[]): Promise<{ server: TestServer; pool: FacePool; gate: FaceGate }> {
  const gate = new FaceGate();
  const { pool } = await FacePool.start({ workers: WORKERS, queueLimit: QUEUE, script: GATED_WORKER });
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
  const server = await startTestServer({ faceCheck: 'detect', repeatScanMs: 0 }, {
    faces: pool,
    beforeStart: async (db) => {
      const { id: companyId, branch } = (await db.one<{ id: number; branch: number }>(
        'SELECT companies.id, branches.id AS branch FROM companies JOIN branches ON branches.company_id = companies.id',
      )) ?? { id: 0, branch: 0 };
      for (const username of names) {
        await addEmployee(db, SYSTEM_ACTOR, { companyId, branchId: branch, username, fullName: username, passwordHash }, new Date(2020, 0, 1));
      }
    },
  });
  const opened = { server, pool, gate };
  open.push(opened);
  return opened;
}

describe('the face pool shares its queue among employees and addresses', () => {
  it.each(CASES)('$name: the others all get through', async ({ flooders, scansEach, letIn, others }) => {
    const flooderNames = Array.from({ length: flooders }, (_, index) => `flood${index}`);
    const otherNames = others.map((_, index) => `other${index}`);
    const { server, gate } = await floodServer([...flooderNames, ...otherNames]);
    const scanFrom = async (address: string, username: string) => {
      const session = await server.signIn(username);
      return () =>
        postFrom(server.origin, address, { action: 'submit_attendance', user_id: session.userId, token: session.token, ...AT_BRANCH, face_image: PHOTO }, { Authorization: `Bearer ${session.token}` });
    };
    const floodScans = (await Promise.all(flooderNames.map((name) => scanFrom(OFFICE, name)))).flatMap((scan) =>
      Array.from({ length: scansEach }, () => scan),
    );
    const otherScans = await Promise.all(otherNames.map((name, index) => scanFrom(others[index] ?? OFFICE, name)));

    const refused: Reply[] = [];
    const flood = floodScans.map((scan) =>
      scan().then((reply) => {
        if (reply.status !== 200) refused.push(reply);
        gate.changed();
        return reply;
      }),
    );
    // Settled once every scan past the shares is refused and those let in have each reached a worker (which
    // says so on its own channel, maybe after the last refusal came); or, without shares, once more reach one.
    await gate.until(() => (refused.length === floodScans.length - letIn && gate.held === letIn) || gate.held > letIn);
    expect({ held: gate.held, refused: refused.length }).toEqual({ held: letIn, refused: floodScans.length - letIn });
    expect(refused.map((reply) => [reply.status, reply.headers.get('retry-after'), reply.json.message])).toEqual(
      refused.map(() => [503, '1', FACES_BUSY_MESSAGE]),
    );

    let answeredEarly = 0;
    const theirs = otherScans.map((scan) =>
      scan().then((reply) => {
        answeredEarly += 1;
        gate.changed();
        return reply;
      }),
    );
    // Each other scan reaches a worker while the flood still holds its share; one refused would be answered.
    await gate.until(() => gate.held === letIn + others.length || answeredEarly > 0);
    expect(answeredEarly).toBe(0);
    gate.open();
    const replies = await Promise.all(theirs);
    expect(replies.map((reply) => [reply.status, reply.json.success, reply.json.message])).toEqual(
      replies.map(() => [200, true, 'Shift started at 09:00. Have a good day!']),
    );
    // What the flood had in the pool is read too, and nothing past it.
    const floodReplies = await Promise.all(flood);
    expect(floodReplies.filter((reply) => reply.status === 200)).toHaveLength(letIn);
    expect(await server.count('scans')).toBe(letIn + others.length);
  });
});

/** Only a PNG's header: a 16-bit interlaced RGB picture of `side` × `side`, which a decoder holds whole. */
function interlacedPngHeader(side: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([16, 2, 0, 0, 1], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
}

describe('the pictures decoded whole are held to a budget', () => {
  it('lets one in at a time when two would pass it, the rest waiting in turn with workers idle', async () => {
    const gate = new FaceGate();
    // 4,000 × 4,000 × 6 bytes and a third: 128 MB each, against a budget of 200 MB.
    const heavy = interlacedPngHeader(4000);
    const { pool } = await FacePool.start({ workers: 3, queueLimit: 8, script: GATED_WORKER, wholeDecodeBudget: 200_000_000 });
    try {
      const reads = [heavy, heavy, jpegBytes(64)].map((photo) => pool.read(photo));
      await gate.until(() => gate.held === 1);
      // The light photo waits its turn behind the second heavy one: light ones never keep a heavy one waiting.
      expect({ waiting: pool.waiting, workers: pool.workers }).toEqual({ waiting: 2, workers: 3 });
      gate.open();
      expect(await Promise.all(reads)).toEqual([ONE_FACE, ONE_FACE, ONE_FACE]);
      expect(pool.waiting).toBe(0);
    } finally {
      await pool.close();
      gate.close();
    }
  });
});
