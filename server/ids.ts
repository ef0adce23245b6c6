import { randomBytes, randomInt } from 'node:crypto';
import { DOC_ID_ALPHABET, DOC_ID_LENGTH } from '../contract/protocol';

function randomText(length: number, alphabet = DOC_ID_ALPHABET): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function newDocId(): string {
  return randomText(DOC_ID_LENGTH);
}

/** User ids are longer than document ids, so the access rules tell a user's scope from a property's by length. */
export const UID_LENGTH = 28;

export function newUid(): string {
  return randomText(UID_LENGTH);
}

/** A secret for a bearer token or a link: 32 random bytes. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

// Push keys sort in the order they were made: a time part, then a counter part that grows within one millisecond.
const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

export function newPushKey(now = Date.now()): string {
  const time = Math.max(now, lastPushTime);
  const sameTime = time === lastPushTime;
  lastPushTime = time;
  let timePart = '';
  let t = time;
  for (let i = 0; i < 8; i++) {
    timePart = PUSH_ALPHABET[t % 64] + timePart;
    t = Math.floor(t / 64);
  }
  if (!sameTime || lastRandom.length === 0) {
    lastRandom.length = 0;
    for (let i = 0; i < 12; i++) lastRandom.push(randomInt(64));
  } else {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) {
      lastRandom[i] = 0;
      i--;
    }
    if (i < 0) {
      // 64^12 keys in one millisecond cannot happen; move time on rather than repeat a key.
      lastPushTime++;
      return newPushKey(lastPushTime);
    }
    lastRandom[i]++;
  }
  return timePart + lastRandom.map((n) => PUSH_ALPHABET[n]).join('');
}
