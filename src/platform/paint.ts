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
