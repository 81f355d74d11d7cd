import { createHash } from 'node:crypto';

/** The hex digest that names an export's file by its content. */
export function contentHash(data: string | Buffer): string {
  return createHash('md5').update(data).digest('hex');
}
