// The Electron partition that holds one of the program's storage partitions.
import { createHash } from 'node:crypto';

/** Longest hex form kept readable back to its name; longer names go in as a digest. */
const MAX_HEX_LENGTH = 200;

/**
 * Electron makes a persistent partition's folder from its name lower-cased, with "/" and "."
 * left as they are; a server id, which comes from the server, could then share another's folder
 * or leave Partitions/. The name's UTF-16 code units in hex are one-to-one and lower case, also
 * for lone surrogates, which UTF-8 would fold together; a name too long for one folder gives its
 * SHA-256 instead. The first letter tells the two forms apart. Undefined is the default session.
 */
export function sessionPartition(name: string | undefined): string | undefined {
  if (name === undefined || name === '') return undefined;
  const units = Buffer.from(name, 'utf16le');
  const hex = units.toString('hex');
  return hex.length <= MAX_HEX_LENGTH
    ? 'persist:x' + hex
    : 'persist:s' + createHash('sha256').update(units).digest('hex');
}
