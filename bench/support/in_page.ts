// Code that runs inside the page: Playwright sends each function's source text, so every
// function here is self-contained (no imports, no outside names).

/** What shows that an interaction's result is on screen. */
export interface Outcome {
  /** Elements that show the result. */
  selector: string;
  /** One of them holds this text. */
  text?: string;
  /** At least this many of them (default 1). */
  count?: number;
  /** Ignore elements inside one matching this (an overlay over the list, say). */
  outside?: string;
}

export interface InteractionTiming {
  /** From the input event's time stamp to the end of the frame that painted the result. */
  ms: number;
  /** From the input's time stamp to its first handler: time spent waiting for the thread. */
  inputDelayMs: number | null;
  /** The Event Timing API's longest duration among the interaction's events (8 ms steps). */
  eventTimingMs: number | null;
}

declare global {
  interface Window {
    __benchInteraction?: Promise<InteractionTiming>;
    __benchFirstCard?: Promise<number>;
  }
}

/**
 * Arms the page for one interaction: the clock starts at the time stamp of the next
 * `startEvent` (the moment the platform took the input, so time queued behind busy work
 * counts) and stops after the first frame that paints the result. From the input on, every
 * frame callback looks for the result, which is what that frame will draw; a message posted
 * from the callback that finds it runs once the frame's style, layout and paint are done.
 * Looking once a frame costs one query a frame, where a mutation observer would pay for
 * every change of a redrawn list. The result is read with `readInteraction`.
 */
export function armInteraction([outcome, startEvent, timeoutMs]: [Outcome, string, number]) {
  window.__benchInteraction = new Promise<InteractionTiming>((resolve, reject) => {
    let start: number | null = null;
    let firstHandler: number | null = null;
    let longest: number | null = null;
    let interactionId = 0;
    const timing = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (start === null || entry.startTime < start - 1 || !entry.interactionId) continue;
        if (interactionId === 0) interactionId = entry.interactionId;
        if (entry.interactionId !== interactionId) continue;
        longest = Math.max(longest ?? 0, entry.duration);
      }
    });
    timing.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    const timer = setTimeout(() => {
      timing.disconnect();
      const what = `${outcome.selector} ${outcome.text ?? ""}`.trim();
      const input = start === null ? `no ${startEvent} reached the page` : `${startEvent} seen`;
      reject(new Error(`no result (${what}) within ${timeoutMs} ms; ${input}`));
    }, timeoutMs);

    const shown = (): boolean => {
      let found = 0;
      for (const el of document.querySelectorAll(outcome.selector)) {
        if (outcome.outside !== undefined && el.closest(outcome.outside) !== null) continue;
        if (outcome.text !== undefined && !(el.textContent ?? "").includes(outcome.text)) continue;
        // In the document is not yet on screen: an overlay is hidden until it is presented.
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        found++;
      }
      return found >= (outcome.count ?? 1);
    };
    const finish = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        performance.mark("bench:painted");
        // Event Timing entries arrive after the frame that ends them: wait one more.
        requestAnimationFrame(() =>
          setTimeout(() => {
            timing.disconnect();
            clearTimeout(timer);
            const begun = start as number;
            resolve({
              ms: end - begun,
              inputDelayMs: firstHandler === null ? null : firstHandler - begun,
              eventTimingMs: longest,
            });
          }, 50),
        );
      };
      channel.port2.postMessage(null);
    };
    const everyFrame = () =>
      requestAnimationFrame(() => {
        if (shown()) finish();
        else everyFrame();
      });
    const onInput = (event: Event) => {
      start = event.timeStamp;
      firstHandler = performance.now();
      everyFrame();
    };
    addEventListener(startEvent, onInput, { capture: true, once: true });
  });
}

export function readInteraction(): Promise<InteractionTiming> {
  const pending = window.__benchInteraction;
  if (!pending) throw new Error("no interaction armed");
  return pending;
}

/**
 * Installed before every document of the context: resolves `__benchFirstCard` with the time
 * from the start of the navigation to the end of the first frame that painted a device card.
 */
export function watchFirstCard(selector: string) {
  window.__benchFirstCard = new Promise<number>((resolve) => {
    const shown = () => {
      const card = document.querySelector(selector);
      return card?.checkVisibility({ visibilityProperty: true }) ? card : null;
    };
    const everyFrame = () =>
      requestAnimationFrame(() => {
        if (!shown()) return everyFrame();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark("bench:painted");
          resolve(performance.now());
        };
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      everyFrame();
    });
    // Elements only: React inserts a new tree in one go, so this sees a handful of records.
    observer.observe(document, { childList: true, subtree: true });
  });
}

export function readFirstCard(): Promise<number> {
  const pending = window.__benchFirstCard;
  if (!pending) throw new Error("the first-card watcher is not installed");
  return pending;
}
