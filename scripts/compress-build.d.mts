/** Writes .br and .gz copies beside each text file of a built app; returns what it compressed. */
export function compressBuild(dir: string): { files: number; before: number; after: number };
