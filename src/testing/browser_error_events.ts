// Setup of every browser test: an error event that carries no error object (a ResizeObserver
// loop, a script error from elsewhere) fails the test it came in, where Vitest would only
// print it. Events with an error object are Vitest's own unhandled errors already.
import { afterAll, afterEach } from "vitest";

const unreported: string[] = [];

window.addEventListener("error", (event) => {
  if (event.error == null) unreported.push(event.message || "an error event without a message");
});

// A ResizeObserver loop is reported in the frame whose observations it left undelivered: one
// frame after the test, and the one it draws, have then had their reports.
function twoFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

function failOnEvents(): void {
  if (unreported.length === 0) return;
  const messages = unreported.splice(0);
  throw new Error(`Error events without an error object:\n${messages.join("\n")}`);
}

afterEach(async () => {
  await twoFrames();
  failOnEvents();
});

afterAll(failOnEvents);
