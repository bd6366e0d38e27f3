/** Sizes as the figures give them: KB of 1024 bytes, gzip at its best level. */
import { gzipSync } from 'node:zlib';

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);
export const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length;
