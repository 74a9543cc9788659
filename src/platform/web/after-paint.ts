/** The longest wait for a frame: a hidden page draws none, and the start must not stall on it. */
const MOST_MS = 250;

/** Settles after the next frame has been painted: the task after its animation frame, or after 250 ms at most. */
export function webAfterPaint(): Promise<void> {
  return new Promise((done) => {
    const cap = setTimeout(done, MOST_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap);
        done();
      }, 0),
    );
  });
}
