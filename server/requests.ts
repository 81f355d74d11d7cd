import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { parseChanges } from './changes';
import type { ChangeFields } from './group_store';

export const MAX_BODY_BYTES = 13 * 1024 * 1024;

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string): never => {
  throw new HttpError(status, message);
};

export function newId(): string {
  return randomBytes(16).toString('base64url');
}

export function headerId(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : null;
}

export function formField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(400, `${name} must be given once`);
}

/** The cursor and the changes of a post or poll without fault; null otherwise. */
export function wellFormedChecks(
  request: FastifyRequest,
): { from: number; changes: ChangeFields[] } | null {
  const body = request.body;
  if (body === null || typeof body !== 'object') return null;
  const { from, data } = body as Record<string, unknown>;
  if (typeof from !== 'string' || !/^[0-9]{1,15}$/.test(from)) return null;
  if (data === undefined) return { from: Number(from), changes: [] };
  if (typeof data !== 'string') return null;
  const changes = parseChanges(data);
  return typeof changes === 'string' ? null : { from: Number(from), changes };
}

/**
 * A fault of the request's body (a form cut short, no boundary) as a 400; faults of the disk and
 * answers the framework already gave a status keep theirs.
 */
function uploadError(error: unknown): unknown {
  const { statusCode, code } = error as { statusCode?: number; code?: unknown };
  if (error instanceof HttpError || statusCode !== undefined) return error;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code) && code !== 'ECONNRESET') return error;
  return new HttpError(400, 'malformed upload');
}

/** Counts bytes on their way to disk and stops past the limit. */
function byteLimit(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new HttpError(413, 'body too large'));
      else done(null, chunk);
    },
  });
}

/** Streams one upload into the incoming folder, then moves it to its place. */
export async function receiveFile(
  incomingDir: string,
  source: NodeJS.ReadableStream,
  target: string,
  isTruncated: () => boolean = () => false,
): Promise<void> {
  const incoming = path.join(incomingDir, newId());
  // the multipart parser only truncates a file past its limit and reads the request on
  const tooLarge = () =>
    (source as NodeJS.ReadableStream & { destroy(error: Error): void }).destroy(
      new HttpError(413, 'file too large'),
    );
  source.once('limit', tooLarge);
  const sink = createWriteStream(incoming);
  try {
    await pipeline(source, byteLimit(MAX_BODY_BYTES), sink);
    if (isTruncated()) fail(413, 'file too large');
    await rename(incoming, target);
  } catch (error) {
    // a sink destroyed before its file was open still creates it once the open completes
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
    await rm(incoming, { force: true });
    throw uploadError(error);
  }
}

/** The first part of a multipart form, which must be a file of the given name. */
export async function filePart(request: FastifyRequest, name: string) {
  if (!request.isMultipart()) fail(400, 'multipart form expected');
  const part = await request.file().catch((error: unknown) => {
    throw uploadError(error);
  });
  if (!part) return fail(400, 'no file');
  if (part.fieldname !== name) {
    part.file.resume();
    fail(400, `the file part must be named ${name}`);
  }
  return part;
}

export async function readHead(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(4), 0, 4, 0);
    return buffer.subarray(0, bytesRead).toString('latin1');
  } finally {
    await handle.close();
  }
}
