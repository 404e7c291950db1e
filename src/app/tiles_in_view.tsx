// A list that gains many cards at once (the first list, or "All homes" after one home) draws
// the tiles of the cards in and near view before its first paint and the others right after
// it: a hundred cards' tiles made in one go would hold back the frame the user waits for.
// Cards out of view are skipped by layout and paint (content-visibility) and hold the same
// height with their tiles as without, so nothing on screen moves when they arrive.
import {
  createContext,
  type ReactNode,
  type RefObject,
  startTransition,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { afterNextPaint } from "../platform/paint";

// How close to the view, in screen heights, a card draws its tiles before the first paint.
const NEAR = 0.25;

class TileSchedule {
  /** Cards drawn without their tiles so far, each with the call that draws them now. */
  private readonly waiting = new Map<RefObject<Element | null>, () => void>();
  private later = false;
  private readonly drawRest: () => void;

  constructor(drawRest: () => void) {
    this.drawRest = drawRest;
  }

  // The card's element is read when the list settles: a card's ref is set after the layout
  // effects of what it holds.
  wait(card: RefObject<Element | null>, draw: () => void): () => void {
    this.waiting.set(card, draw);
    return () => {
      this.waiting.delete(card);
    };
  }

  /** After the list's redraw: cards in or near the view draw now, the rest once painted. */
  settle(): void {
    if (this.waiting.size === 0) return;
    // Rects first, draws after: one layout for all the reads.
    const screen = window.innerHeight;
    const near: RefObject<Element | null>[] = [];
    for (const card of this.waiting.keys()) {
      const rect = card.current?.getBoundingClientRect();
      if (!rect || (rect.bottom > -NEAR * screen && rect.top < (1 + NEAR) * screen)) {
        near.push(card);
      }
    }
    for (const card of near) {
      this.waiting.get(card)?.();
      this.waiting.delete(card);
    }
    if (this.later || this.waiting.size === 0) return;
    this.later = true;
    void afterNextPaint().then(() => {
      this.later = false;
      this.waiting.clear();
      this.drawRest();
    });
  }
}

interface Drawing {
  readonly schedule: TileSchedule;
  /** How many times the cards waiting so far were drawn after a paint. */
  readonly round: number;
}

const Schedule = createContext<Drawing | null>(null);

/** Around a list of cards: new cards out of view get their tiles after the next paint. */
export function TilesInView({ children }: { children: ReactNode }) {
  const [round, setRound] = useState(0);
  // A transition: a tap meanwhile is taken between the cards instead of after all of them.
  const [schedule] = useState(
    () => new TileSchedule(() => startTransition(() => setRound((r) => r + 1))),
  );
  // After the cards' own layout effects, which put the new ones on the schedule.
  useLayoutEffect(() => schedule.settle());
  const drawing = useMemo(() => ({ schedule, round }), [schedule, round]);
  return <Schedule.Provider value={drawing}>{children}</Schedule.Provider>;
}

/**
 * A card's tiles (`children`) inside the card given by `card`: at once outside a
 * `TilesInView`, and inside one as the list's schedule decides (before the first paint when
 * in view).
 */
export function TilesWhenDue({
  card,
  children,
}: {
  card: RefObject<Element | null>;
  children: ReactNode;
}) {
  const drawing = useContext(Schedule);
  const [since] = useState(() => drawing?.round ?? 0);
  const [near, setNear] = useState(false);
  const now = drawing === null || near || drawing.round > since;
  useLayoutEffect(() => {
    if (now || drawing === null) return;
    return drawing.schedule.wait(card, () => setNear(true));
  }, [now, drawing, card]);
  return now ? children : null;
}
