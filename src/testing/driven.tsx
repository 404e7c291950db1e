// A component whose props a test changes from outside, for screens that must follow a newer
// record or go away while they wait.
import { type ReactNode, useState } from "react";

export interface DrivenHandle<T> {
  /** The next value to draw; null draws nothing, as when the screen goes away. */
  set: (value: T | null) => void;
}

/** Draws `render(value)` for the value last handed over through `handle`. */
export function Driven<T>({
  initial,
  render,
  handle,
}: {
  initial: T;
  render: (value: T) => ReactNode;
  handle: DrivenHandle<T>;
}) {
  const [value, setValue] = useState<T | null>(initial);
  handle.set = setValue;
  return value === null ? null : render(value);
}
