interface SchedulerWithYield {
  yield?: () => Promise<void>;
}

/**
 * Settles in a task of its own, so what came before can be painted and input answered first: the scheduler's
 * `yield` where the browser has it (it keeps the caller ahead of other queued tasks), else a message-channel task.
 */
export function webYieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerWithYield }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}
