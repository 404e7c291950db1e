// Reaching a part an Ionic component draws in its shadow tree, to give it what the component
// leaves out (a tab index, a value for assistive technology).

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/**
 * The element `selector` finds in `host`'s shadow tree. A component draws it in a frame after
 * it is added: this waits for it, a few frames at most, while `wanted` holds; none otherwise.
 */
export async function drawnPart(
  host: Element,
  selector: string,
  wanted: () => boolean = () => true,
): Promise<HTMLElement | null> {
  for (let frame = 0; frame < 10 && wanted(); frame++) {
    const part = host.shadowRoot?.querySelector<HTMLElement>(selector);
    if (part) return part;
    await nextFrame();
  }
  return null;
}
