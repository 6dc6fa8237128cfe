/*
 * Checks the version document that clients read without a login, and the test control that
 * replaces it. The first group shares one server, so a replaced document stays on offer until a
 * reset. The second group starts its own server without test controls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../test_support';
import { LATEST_VERSION, VERSION_DOC_PATH } from './app_version';

describe('the version document', () => {
  let server: TempServer;

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  it('is plain JSON at its own path, with the configured version and notes, and needs no login', async () => {
    // Uses fetch directly because the content type header is checked as well as the body.
    const response = await fetch(server.url + VERSION_DOC_PATH);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const document = (await response.json()) as { resources: unknown[] };
    expect(document).toEqual({ version: LATEST_VERSION, resources: expect.any(Array) });
    // Holds only while APP_LATEST_VERSION is unset, blank or 1.0.0 in the environment running the
    // tests.
    expect(LATEST_VERSION).toBe('1.0.0');
    for (const note of document.resources)
      expect(note).toEqual({ title: expect.any(String), text: expect.any(String) });
  });

  it('offers a newer version through the test control until the next reset', async () => {
    const resources = [{ title: '新功能', text: '朋友圈支持九张图片' }];
    expect((await server.post('/__test/app-version', { version: '1.0.1', resources })).code).toBe(200);
    expect(await server.get(VERSION_DOC_PATH)).toEqual({ version: '1.0.1', resources });
    await server.post('/__test/reset');
    expect((await server.get(VERSION_DOC_PATH)).version).toBe(LATEST_VERSION);
  });

  it('refuses malformed notes', async () => {
    // The version is valid and the title is a number, so the notes alone cause the refusal; the
    // next request shows that version 2.0.0 was not stored.
    const reply = await server.post('/__test/app-version', { version: '2.0.0', resources: [{ title: 1 }] });
    expect(reply.code).toBe(400);
    expect((await server.get(VERSION_DOC_PATH)).version).toBe(LATEST_VERSION);
  });
});

describe('the version document without test controls', () => {
  it('has no test control', async () => {
    const server = await startTempServer();
    try {
      const reply = await server.post('/__test/app-version', { version: '9.9.9' });
      expect(reply?.version).toBeUndefined();
      expect((await server.get(VERSION_DOC_PATH)).version).toBe(LATEST_VERSION);
    } finally {
      // In a finally block so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
