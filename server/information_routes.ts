/*
 * Hands out the status document and files uploads on disk. Uploads pass through the incoming
 * folder to a uniquely named target, and onReceived hears of them once receiveFile has finished.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { fail, filePart, newId, receiveFile } from './requests';
import type { RouteContext } from './route_context';

/** The information server: the status document, and the feedback and support uploads. */
export async function informationRoutes(
  app: FastifyInstance,
  context: RouteContext,
): Promise<void> {
  const { dirs, infoFile, now, options } = context;
  // Colons and dots are replaced to suit file names: 03:04:05.678Z becomes 03-04-05-678Z. The id
  // keeps two uploads in the same millisecond apart.
  const stamp = () => `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${newId()}`;

  app.get('/lumeo/info.json', async (_request, reply) => {
    let text: Buffer;
    try {
      // Read anew for each request, so an edited document is served without a restart, byte for
      // byte and unparsed.
      text = await readFile(infoFile);
    } catch {
      return reply.code(404).send({ error: 'no status document' });
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  // A scope of its own, so that dropping the body parsers here leaves the support upload's parsing
  // alone.
  await app.register(async (info) => {
    // Feedback is any text; it goes to disk as it arrives.
    info.removeAllContentTypeParsers();
    // Passes the unread stream on as the body, whatever the content type.
    info.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    info.post('/lumeo/feedback/', async (request) => {
      if (request.body === undefined) fail(400, 'no feedback');
      const target = path.join(dirs.feedback, `${stamp()}.json`);
      await receiveFile(dirs.incoming, request.body as NodeJS.ReadableStream, target);
      options.onReceived?.('feedback', target, request.headers['content-type'] ?? '');
      return 'OK';
    });
  });

  app.post('/lumeo/support/', async (request) => {
    const part = await filePart(request, 'file');
    const target = path.join(dirs.support, `${stamp()}.zip`);
    await receiveFile(dirs.incoming, part.file, target, () => part.file.truncated);
    options.onReceived?.('support', target, request.headers['content-type'] ?? '');
    return 'OK';
  });
}
