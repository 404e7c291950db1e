// The tile-width rule of the device card: two tiles a row only when the content is wide
// enough and the user's text scale small enough. Measured once for a whole list.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";

// Two tiles a row only when the content is at least this wide and 14-point text renders
// at no more than 21 (a text scale of one and a half).
const minTwoPerRowWidth = 252;
const maxScaledFourteen = 21;

type Measure = () => void;
const measures = new WeakMap<Element, Measure>();
let sharedObserver: ResizeObserver | null = null;
// The last measurement anywhere: a card that opens later (the details page) starts from it.
let lastTwoPerRow: boolean | null = null;

// One observer for all cards: a list of a hundred boards would otherwise hold two hundred.
function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) measures.get(entry.target)?.();
  });
  return sharedObserver;
}

/**
 * A hidden letter at 14 points across the tiles' width: its height tells the user's text
 * scale, its width the room for tiles. Its box never depends on how the tiles are laid out,
 * so it is what the observer watches: a change of tiles per row resizes the tiles' box, and
 * watching that would report the change of the report's own answer in the same pass.
 */
export function Probe() {
  return (
    <span className="device-card__probe" aria-hidden="true">
      M
    </span>
  );
}

const SharedTwoPerRow = createContext<boolean | null>(null);

/** The list's measurement, or null for a card outside a `TileLayoutScope`. */
export function useSharedTwoPerRow(): boolean | null {
  return useContext(SharedTwoPerRow);
}

/**
 * Measures the tile width rule once for all the cards inside, which share the width of one
 * column: a hundred cards then need no observer of their own.
 */
export function TileLayoutScope({ children }: { children: ReactNode }) {
  const [ref, twoPerRow] = useTwoPerRow(true, false);
  return (
    <>
      <div className="device-card device-card__sizer" aria-hidden="true">
        <div ref={ref} className="device-card__tiles">
          <Probe />
        </div>
      </div>
      <SharedTwoPerRow.Provider value={twoPerRow}>{children}</SharedTwoPerRow.Provider>
    </>
  );
}

/**
 * Measures the element given to the returned ref, whose first child must be a `Probe`:
 * whether its tiles go two a row. Does nothing while not `enabled`. With `startFromLast`, a
 * card opened later (the details page) starts from the last measurement anywhere.
 */
export function useTwoPerRow(
  enabled: boolean,
  startFromLast = true,
): [(element: HTMLDivElement | null) => void, boolean] {
  // Started from an earlier measurement, the card needs no layout of its own before its first
  // frame (a forced one, in the frame that opens a page).
  const [guess] = useState(() => (enabled && startFromLast ? lastTwoPerRow : null));
  const [twoPerRow, setTwoPerRow] = useState(guess ?? false);
  const container = useRef<HTMLDivElement | null>(null);
  const read = useCallback((): boolean | null => {
    const probe = container.current?.firstElementChild;
    if (!probe) return null;
    const width = probe.clientWidth;
    const fontSize = Number.parseFloat(getComputedStyle(probe).fontSize);
    const rendered = Math.max(probe.getBoundingClientRect().height, fontSize || 0);
    const result = width >= minTwoPerRowWidth && rendered <= maxScaledFourteen;
    lastTwoPerRow = result;
    return result;
  }, []);
  // The observer's reports are written at the next render, never inside its pass: a change of
  // tiles per row resizes the card, and a card out of view keeps its last size through an
  // observer of the browser's own, which would then miss that pass's report.
  const measure = useCallback(() => {
    const result = read();
    if (result !== null) setTwoPerRow(result);
  }, [read]);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      const previous = container.current?.firstElementChild;
      if (previous) observer().unobserve(previous);
      container.current = enabled ? element : null;
      const probe = enabled ? element?.firstElementChild : null;
      if (probe) {
        measures.set(probe, measure);
        observer().observe(probe);
      }
    },
    [measure, enabled],
  );
  useLayoutEffect(() => {
    if (guess === null) {
      measure();
      return;
    }
    // A guess is checked at the start of the coming frame, whose own layout that read does
    // early, and a wrong one is put right before the frame is painted.
    const frame = requestAnimationFrame(() => {
      const result = read();
      if (result !== null && result !== guess) flushSync(() => setTwoPerRow(result));
    });
    return () => cancelAnimationFrame(frame);
  }, [measure, read, guess]);
  return [ref, twoPerRow];
}
