/*
 * Exercises the information side over real HTTP against one server that every test shares. The
 * tests steer it through its setters and read what arrived from its recorded lists, always the
 * newest entry, so entries left by earlier tests do not matter.
 */
import { type InfoServer, SAMPLE_STATUS_DOCUMENT, startInfoServer } from './info_server';

let server: InfoServer;

beforeAll(async () => {
  server = await startInfoServer({ port: 0 });
});
afterAll(() => server.close());

test('serves the status document to another origin, uncached, and records the query', async () => {
  const res = await fetch(`${server.url}/lumeo/info.json?1234`);
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(await res.json()).toEqual(SAMPLE_STATUS_DOCUMENT);
  // The query is recorded without its question mark.
  expect(server.statusQueries.at(-1)).toBe('1234');
});

test('serves a text document as it stands, and a chosen failure status', async () => {
  // Half a JSON text shows that the file goes out byte for byte, never parsed and written again.
  server.setDocument('{"release": ');
  expect(await (await fetch(`${server.url}/lumeo/info.json`)).text()).toBe('{"release": ');
  server.setStatusFailure(503);
  expect((await fetch(`${server.url}/lumeo/info.json`)).status).toBe(503);
  // The server is shared, so the failure and the document are put back for the tests that follow.
  server.setStatusFailure(null);
  server.setDocument(SAMPLE_STATUS_DOCUMENT);
});

test('takes feedback texts and multipart support uploads', async () => {
  const feedback = await fetch(`${server.url}/lumeo/feedback/`, {
    method: 'POST',
    body: '{"text":"ありがとう"}',
  });
  expect(feedback.status).toBe(200);
  expect(server.feedback.at(-1)).toBe('{"text":"ありがとう"}');

  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([80, 75, 3, 4])]), 'lumeo_support.zip');
  const upload = await fetch(`${server.url}/lumeo/support/`, { method: 'POST', body: form });
  expect(upload.status).toBe(200);
  expect(server.supportUploads.at(-1)?.contentType).toMatch(/^multipart\/form-data/);

  // A string body is sent as text/plain, which the support route must refuse.
  const plain = await fetch(`${server.url}/lumeo/support/`, { method: 'POST', body: 'x' });
  expect(plain.status).toBe(400);
});

test.each([
  ['/app/lumeo/-release/info/', 'お知らせ'],
  ['/app/lumeo/-release/faq/', 'よくあるご質問'],
  ['/app/lumeo/policy/', 'プライバシーポリシー'],
])('serves the web page %s', async (path, title) => {
  const res = await fetch(`${server.url}${path}`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain(`<title>${title}</title>`);
});
