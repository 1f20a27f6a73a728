import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { offerOvertime } from '../src/operations/attendance_operations.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let ana: { userId: number; token: string };
let offerId: number;
beforeAll(async () => {
  server = await startTestServer();
  ana = await server.signIn('ana');
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.run('DELETE FROM overtime_offers');
  server.clock.set(2025, 3, 5, 10, 0);
  offerId = (await offerOvertime(server.db, SYSTEM_ACTOR, { employeeId: server.ana, hours: 2.5, reason: 'Stock count', date: '2025-03-05' }, server.clock.current));
});

const statusOffer = async () =>
  (await server.call(ana, 'get_status')).json.data?.overtime_today as Record<string, unknown> | null;
const respond = (members: Record<string, unknown>) =>
  server.call(ana, 'respond_overtime', { overtime_id: offerId, decision: 'accepted', ...members });
/**
 * Reads the row itself, so a test can tell what was saved apart from what the server replied.
 */
const stored = async () =>
  (await server.db.one<{ status: string }>('SELECT status FROM overtime_offers WHERE id = ?', offerId))?.status;

describe("today's overtime offer", () => {
  it('appears in get_status with an integer id', async () => {
    expect(await statusOffer()).toEqual({
      id: offerId,
      ot_date: '2025-03-05',
      ot_hours: 2.5,
      reason: 'Stock count',
      status: 'pending',
    });
  });

  it('is not shown on another day', async () => {
    server.clock.set(2025, 3, 6, 10, 0);
    // Without an offer for the day the member is null, not left out.
    expect(await statusOffer()).toBeNull();
  });
});

describe('answering an offer', () => {
  it.each([
    { decision: 'accepted', message: 'Overtime accepted. Thank you!' },
    { decision: 'declined', message: 'Overtime declined.' },
  ])('$decision is stored and sent back', async ({ decision, message }) => {
    const reply = await respond({ decision });
    expect(reply.json).toEqual({
      success: true,
      message,
      data: {
        overtime: { id: offerId, ot_date: '2025-03-05', ot_hours: 2.5, reason: 'Stock count', status: decision },
      },
    });
    expect((await stored())).toBe(decision);
    expect((await statusOffer())?.status).toBe(decision);
  });
});

describe('answers that are refused leave the offer as it was', () => {
  // The table is built before beforeAll has started the server, so anything that needs the server,
  // the session or the offer is wrapped in a before function and runs inside the test. The field
  // named left is the status the row must still have afterwards. Refusals about the offer itself
  // answer 200, malformed members 400.
  it.each([
    {
      name: 'a second answer',
      // The first answer is final: the default "accepted" sent after it is refused, and the row
      // stays declined.
      before: () => respond({ decision: 'declined' }),
      members: {},
      message: 'You have already declined this overtime offer.',
      status: 200,
      left: 'declined',
    },
    {
      name: 'an offer of another day',
      // One day later the offer has lapsed for answering, yet its stored status remains pending.
      before: () => server.clock.set(2025, 3, 6),
      members: {},
      message: 'This overtime offer was for 2025-03-05 and can no longer be answered.',
      status: 200,
      left: 'pending',
    },
    {
      name: 'an unknown offer',
      before: () => undefined,
      members: { overtime_id: 9999 },
      message: 'There is no such overtime offer for you.',
      status: 200,
      left: 'pending',
    },
    {
      name: 'a decision outside the two',
      // The decision must match exactly; a capital letter is enough for a refusal.
      before: () => undefined,
      members: { decision: 'Accepted' },
      message: '"decision" must be "accepted" or "declined".',
      status: 400,
      left: 'pending',
    },
    {
      name: 'an id that is not an integer',
      // A numeric string is refused for its type, whichever offer it might match.
      before: () => undefined,
      members: { overtime_id: String(1) },
      message: '"overtime_id" must be an integer.',
      status: 400,
      left: 'pending',
    },
  ])('$name', async ({ before, members, message, status, left }) => {
    // Awaiting suits each kind of setup: the earlier answer is finished before the next one is
    // sent, and a plain value passes straight through.
    await before();
    const reply = await respond(members);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message });
    expect((await stored())).toBe(left);
  });

  it("someone else's offer, even by its right id", async () => {
    const ben = await server.signIn('ben');
    const reply = await server.call(ben, 'respond_overtime', { overtime_id: offerId, decision: 'declined' });
    // The message is the same as for an id that does not exist, so ben does not learn that the
    // offer belongs to someone else.
    expect(reply.json).toEqual({ success: false, message: 'There is no such overtime offer for you.' });
    expect((await stored())).toBe('pending');
  });
});
