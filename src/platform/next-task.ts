/**
 * Resolves in a task of its own. Start-up work split at these points runs as several short tasks instead of one
 * long one, so a phone can paint and answer a touch in between. A message is used rather than a timer: it is not
 * held back by timer clamping, and it runs before a timer set at the same moment would.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
