// Simulated time: real time plus an offset that the control surface can advance. Delayed
// board behaviour is scheduled on it, so advancing time also runs whatever fell due.

interface Task {
  due: number;
  seq: number;
  run: () => void;
}

export class SimClock {
  private offsetMs = 0;
  private tasks: Task[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private runningDue: number | null = null;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  iso(at: number = this.now()): string {
    return new Date(at).toISOString();
  }

  /**
   * Runs `run` once `delayMs` of simulated time has passed; returns a cancel function. Inside
   * a task the delay counts from that task's due time, so chained steps keep their spacing
   * when time is advanced past several of them at once.
   */
  after(delayMs: number, run: () => void): () => void {
    return this.schedule((this.runningDue ?? this.now()) + Math.max(0, delayMs), run);
  }

  /** Like `after`, but counted from now even inside a task: for periodic reports. */
  afterFromNow(delayMs: number, run: () => void): () => void {
    return this.schedule(this.now() + Math.max(0, delayMs), run);
  }

  private schedule(due: number, run: () => void): () => void {
    const task: Task = { due, seq: this.seq++, run };
    this.tasks.push(task);
    this.arm();
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
      this.arm();
    };
  }

  advance(ms: number): void {
    this.offsetMs += Math.max(0, ms);
    this.runDue();
  }

  stop(): void {
    this.stopped = true;
    this.tasks = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private runDue(): void {
    // A task may schedule more; keep going until nothing is due.
    for (;;) {
      const now = this.now();
      let next: Task | null = null;
      for (const t of this.tasks) {
        if (t.due <= now && (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)))
          next = t;
      }
      if (!next) break;
      const chosen = next;
      this.tasks = this.tasks.filter((t) => t !== chosen);
      this.runningDue = chosen.due;
      try {
        chosen.run();
      } finally {
        this.runningDue = null;
      }
    }
    this.arm();
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped || this.tasks.length === 0) return;
    let due = Number.POSITIVE_INFINITY;
    for (const t of this.tasks) due = Math.min(due, t.due);
    this.timer = setTimeout(() => this.runDue(), Math.max(0, due - this.now()));
    this.timer.unref();
  }
}
