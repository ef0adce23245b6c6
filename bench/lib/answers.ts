const SEQ_KEY = Buffer.from('"seq":');

/**
 * The write number an answer carries, read straight from the bytes: parsing every answer in the
 * subscriber processes would add its own delay to the arrival times being measured. -1 when absent.
 */
export function seqOf(message: Buffer): number {
  const at = message.indexOf(SEQ_KEY);
  if (at < 0) return -1;
  let n = 0;
  let digits = 0;
  for (let i = at + SEQ_KEY.length; i < message.length; i++) {
    const c = message[i];
    if (c < 0x30 || c > 0x39) break;
    n = n * 10 + (c - 0x30);
    digits++;
  }
  return digits > 0 ? n : -1;
}

/** What the bare server broadcasts: shaped like a live answer and padded to the given size in bytes. */
export function bareMessage(seq: number, bytes: number): string {
  const head = `{"t":"data","id":1,"value":{"seq":${seq},"pad":"`;
  const tail = '"}}';
  return head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}
