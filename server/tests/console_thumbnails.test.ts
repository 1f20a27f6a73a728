import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInAdmin } from './support/console_client.ts';
import type { ConsoleClient } from './support/console_client.ts';
import { AT_BRANCH, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let owner: ConsoleClient;
const grey = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#888' } });

beforeAll(async () => {
  server = await startTestServer();
  const companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
});
afterAll(() => server.close());

describe("a scan's thumbnail in the console", () => {
  it('is made small from a phone-sized photo, and refused with a message for one of more pixels than that', async () => {
    const ana = await server.signIn('ana');
    const photo = await grey(640, 480).jpeg().toBuffer();
    expect((await server.call(ana, 'submit_attendance', { ...AT_BRANCH, face_image: photo.toString('base64') })).json.success).toBe(true);
    const scanId = Number((await server.db.one<{ id: number }>('SELECT id FROM scans'))?.id);
    const small = await owner.get(`/scans/${scanId}/thumbnail`);
    expect(small.status).toBe(200);
    expect(await sharp(small.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 160 });

    // A photo stored before the cap on pixels: 5,000 × 4,000 in a file of a few kilobytes.
    const large = await grey(5000, 4000).png({ compressionLevel: 9 }).toBuffer();
    await server.db.run("UPDATE scans SET photo = ?, photo_type = 'image/png' WHERE id = ?", new Uint8Array(large), scanId);
    const refused = await owner.get(`/scans/${scanId}/thumbnail`);
    expect({ status: refused.status, json: refused.json }).toEqual({
      status: 400,
      json: { error: 'This photo cannot be shown small; open the photo itself.' },
    });
    expect((await owner.get(`/scans/${scanId}/photo`)).bytes).toEqual(large);
  });
});
