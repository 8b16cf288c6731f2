/**
 * The channels whose message is on its way. A port that nothing refers to may be collected before its
 * message arrives, and the work with it; held here, each is let go once its message is in.
 */
const pending = new Set<MessageChannel>();

/**
 * Runs `work` in a task of its own after the current one, and after the microtasks it queued (where a
 * state change that the views observe is drawn). A posted message, not a timer: timers and frames
 * stop in a page that is hidden, and a page's clock may be paused, but work that must happen (the
 * alarms' code) still arrives. The returned function cancels it if it has not run yet.
 */
export function inNextTask(work: () => void): () => void {
  if (typeof MessageChannel !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  const channel = new MessageChannel();
  const release = () => {
    pending.delete(channel);
    channel.port1.close();
  };
  pending.add(channel);
  channel.port1.onmessage = () => {
    release();
    if (!cancelled) work();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
    release();
  };
}
