// A file name that a server suggested, made safe to save under in the user's downloads folder: a
// name, never a path, that the system can hold and that shows what it is.
import { closeSync, constants, openSync } from 'node:fs';
import { join } from 'node:path';

/** The name of a download whose suggested name leaves nothing. */
export const FALLBACK_FILE_NAME = 'download';
/** Most UTF-8 bytes of a saved name: file systems hold 255, and " (999)" must still fit. */
export const MAX_FILE_NAME_BYTES = 200;
/** How many numbered names are tried before a download is given up. */
const MAX_NUMBERED_NAMES = 999;

// Control characters, and the marks that turn text around or hide: "photo\u202Egpj.exe" would read
// as "photoexe.jpg".
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- control characters are what it removes.
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/g;
// Characters that Windows does not allow in a name, or that stand for a path on some system.
const FORBIDDEN = /[<>:"|?*]/g;
// Names that Windows gives to devices, with any extension.
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The longest start of `text` that fits in `bytes` UTF-8 bytes, never half a character. */
function cut(text: string, bytes: number): string {
  let out = '';
  for (const character of text) {
    if (utf8Length(out + character) > bytes) break;
    out += character;
  }
  return out;
}

/** The name to save a download under, from whatever the server suggested. */
export function safeFileName(suggested: string): string {
  // The last part of anything that looks like a path: "../../x" is "x".
  const last = suggested.normalize('NFC').split(/[/\\]/).filter(Boolean).at(-1) ?? '';
  let name = last
    .replace(INVISIBLE, '')
    .replace(FORBIDDEN, '_')
    // Leading dots hide a file, or make ".." of it; Windows drops trailing dots and blanks.
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (DEVICE_NAMES.test(name)) name = '_' + name;
  if (utf8Length(name) > MAX_FILE_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name =
      cut(
        name.slice(0, name.length - extension.length),
        MAX_FILE_NAME_BYTES - utf8Length(extension),
      ) + extension;
  }
  return name === '' ? FALLBACK_FILE_NAME : name;
}

/** "name (n).ext" for n from 1 on; the extension stays last. */
export function numberedName(name: string, number: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${number})${name.slice(dot)}` : `${name} (${number})`;
}

/**
 * A path in `folder` for `name` where no file is, claimed at once by an empty file of ours, so
 * that no other download, nor any other program, can take it meanwhile: a download never writes
 * over another file. Throws when no name is free or the folder cannot be written.
 */
export function claimPath(folder: string, name: string): string {
  for (let number = 0; number <= MAX_NUMBERED_NAMES; number += 1) {
    const path = join(folder, number === 0 ? name : numberedName(name, number));
    try {
      closeSync(openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600));
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free name for ${name}`);
}
