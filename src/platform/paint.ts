// Waiting for the screen to show what was just drawn.

/**
 * Resolves once the next frame has been painted, so work started after it does not hold
 * back a change the user is waiting to see. Without frames (Node, or a page in the
 * background, whose frames stop) it resolves after a short pause at most.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    requestAnimationFrame(() =>
      // A frame callback runs before that frame's paint: the task after it runs past it.
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * Resolves after the next paint once the page has nothing else to do (or after `limitMs`
 * at most): for work nobody waits for yet, such as loading code ahead of its screen, which
 * should not hold back the tasks that follow a paint.
 */
export async function whenIdleAfterPaint(limitMs = 1000): Promise<void> {
  await afterNextPaint();
  if (typeof requestIdleCallback !== "function") return;
  await new Promise<void>((resolve) => {
    requestIdleCallback(() => resolve(), { timeout: limitMs });
  });
}
