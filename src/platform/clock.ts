// The current local time. Injectable so tests control the passing of time.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Waits the given milliseconds; injectable where tests must not really wait. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
