// How typed addresses and gazetteer names are compared: the same folding on both sides.

const ABBREVIATIONS: Record<string, string> = {
  st: 'street',
  str: 'street',
  rd: 'road',
  ave: 'avenue',
  av: 'avenue',
  avn: 'avenue',
  cres: 'crescent',
  cresc: 'crescent',
  cl: 'close',
  dr: 'drive',
  blvd: 'boulevard',
  expy: 'expressway',
  expwy: 'expressway',
  hwy: 'highway',
  ln: 'lane',
  est: 'estate',
  mkt: 'market',
  jct: 'junction',
  govt: 'government',
  univ: 'university',
  intl: 'international',
};

/** Words that say nothing about which place is meant. */
const NOISE = new Set([
  'nigeria',
  'ng',
  'state',
  'no',
  'of',
  'the',
  'and',
  'plot',
  'block',
  'flat',
  'suite',
  'house',
  'opp',
  'opposite',
  'off',
  'by',
  'near',
  'along',
  'beside',
]);

/** Lower case, accents and apostrophes dropped, every other mark a word break. */
export function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** Words with common abbreviations written out, for whole-word matching. */
export function nameWords(text: string): string[] {
  return words(text)
    .map((w) => ABBREVIATIONS[w] ?? w)
    .filter((w) => w !== 'state' && w !== 'the');
}

export function expand(word: string): string {
  return ABBREVIATIONS[word] ?? word;
}

export function isNoise(word: string): boolean {
  return NOISE.has(word) || /^\d+[a-z]?$/.test(word);
}

/** Where `phrase` stands in `tokens` as consecutive words; -1 when it does not. */
export function findPhrase(tokens: string[], phrase: string[], from = 0): number {
  if (phrase.length === 0) return -1;
  outer: for (let i = from; i + phrase.length <= tokens.length; i++) {
    for (let j = 0; j < phrase.length; j++) if (tokens[i + j] !== phrase[j]) continue outer;
    return i;
  }
  return -1;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLng = (b.lng - a.lng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
