import type { OverlayService } from '../../platform/overlays/overlay.service';

/** A step of a chain that failed, with the words the person is shown for it. */
export class StepFailed extends Error {
  constructor(
    readonly text: string,
    override readonly cause: unknown,
  ) {
    super(text);
  }
}

/** Awaits one step; a failure carries the text that tells the person what did not happen. */
export async function attempt<T>(step: Promise<T>, failureText: string): Promise<T> {
  try {
    return await step;
  } catch (e) {
    throw new StepFailed(failureText, e);
  }
}

/**
 * Runs a chain of writes under a loading overlay. The first failing step ends it: the overlay closes, the
 * cause goes to the console and the step's text to a toast, and the result is false. On success the overlay
 * closes and the result is true, so the caller's success toast can never follow a failure.
 */
export async function runUnderLoading(
  overlays: OverlayService,
  message: string,
  where: string,
  chain: () => Promise<void>,
): Promise<boolean> {
  const loading = await overlays.loading({ message });
  try {
    await chain();
  } catch (e) {
    console.error(`[${where}] ${e instanceof StepFailed ? e.text : 'a step failed'}`, e instanceof StepFailed ? e.cause : e);
    await loading.dismiss();
    await overlays.notify(e instanceof StepFailed ? e.text : 'Something went wrong. Please try again.');
    return false;
  }
  await loading.dismiss();
  return true;
}

/**
 * Keeps a screen to one write at a time. The tap that starts a write takes it before anything is awaited, and it is
 * given back only when that tap's whole handler has ended: the checks, the writes under their overlay, the overlays
 * after them and the screen then opened over this one. A tap meanwhile does nothing, whatever gap it lands in: while
 * an overlay opens or closes, between two overlays, or as the next screen slides in. A screen checks `held` before
 * its checks, so such a tap shows no refusal either, and takes the guard with `run` once they have passed, in the
 * same turn: a refusal's message then never holds it. A failed write ends the handler, so the person may tap again
 * at once; what a success leaves behind (a record now there) is the next tap's to meet.
 */
export class WriteGuard {
  private busy = false;

  /** Whether a write is under way. */
  get held(): boolean {
    return this.busy;
  }

  /** Runs the handler of a tap unless another one's is still running; then it does nothing and gives undefined. */
  async run<T>(handler: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await handler();
    } finally {
      this.busy = false;
    }
  }
}
