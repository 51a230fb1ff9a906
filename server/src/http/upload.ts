/**
 * Receiving an uploaded file: its bytes go to a file as they arrive, counted,
 * so that an upload never sits in memory while it trickles in.
 */
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The file was larger than allowed; what arrived of it is deleted. */
export class FileTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`the file is larger than ${maxBytes} bytes`);
    this.name = 'FileTooLarge';
  }
}

/**
 * Writes `source` to the new file `file` (never one that exists), at most
 * `maxBytes`; the bytes written. Anything that goes wrong deletes the file.
 */
export async function receiveFile(
  source: NodeJS.ReadableStream,
  file: string,
  maxBytes: number,
): Promise<number> {
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      done(bytes > maxBytes ? new FileTooLarge(maxBytes) : null, chunk);
    },
  });
  try {
    await pipeline(source, counter, fs.createWriteStream(file, { flags: 'wx' }));
    return bytes;
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error;
  }
}
