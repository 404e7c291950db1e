// Reading Chromium traces: the renderer main thread's tasks, the reload cycles among them,
// and where a span of main-thread time went (script, style, layout, paint, GC, other). One
// idea over 400 lines: every figure read from a trace shares the same task and span walk.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      requestId?: string;
      timerId?: number;
      type?: string;
      jsHeapSizeUsed?: number;
    };
    type?: string;
    usedHeapSizeBefore?: number;
    usedHeapSizeAfter?: number;
  };
}

/** One top-level task of the main thread, with the complete events inside it. */
export interface Task {
  /** Microseconds, on the trace's clock. */
  ts: number;
  end: number;
  events: TraceEvent[];
}

export const taskMs = (task: Task) => (task.end - task.ts) / 1000;

interface Thread {
  pid: number;
  tid: number;
}

/** The page's workers: a request may leave from one of them instead of the main thread. */
const workerThreadName = "DedicatedWorker thread";

function threadsNamed(events: TraceEvent[], name: string): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === name)
      .map(key),
  );
}

const key = (e: Thread) => `${e.pid}/${e.tid}`;

/** Requests to `urlSuffix` sent from the given threads. */
function sendsFrom(events: TraceEvent[], threads: Set<string>, urlSuffix: string): TraceEvent[] {
  return events.filter(
    (e) =>
      e.name === "ResourceSendRequest" &&
      threads.has(key(e)) &&
      e.args?.data?.url?.endsWith(urlSuffix),
  );
}

/**
 * The page's main thread: of the renderer main threads, the one that sent a request whose
 * URL ends with `urlSuffix` (itself or through a worker of its renderer), else the busiest one.
 */
export function pageMainThread(events: TraceEvent[], urlSuffix?: string): Thread | null {
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (mains.length === 0) return null;
  const isMain = new Set(mains.map(key));
  if (urlSuffix !== undefined) {
    const [send] = sendsFrom(events, isMain, urlSuffix);
    if (send) return { pid: send.pid, tid: send.tid };
    const [fromWorker] = sendsFrom(events, threadsNamed(events, workerThreadName), urlSuffix);
    const main = fromWorker && mains.find((m) => m.pid === fromWorker.pid);
    if (main) return { pid: main.pid, tid: main.tid };
  }
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph === "X" && e.name === "RunTask" && isMain.has(key(e))) {
      busy.set(key(e), (busy.get(key(e)) ?? 0) + (e.dur ?? 0));
    }
  }
  const busiest = mains.reduce((a, b) =>
    (busy.get(key(b)) ?? 0) > (busy.get(key(a)) ?? 0) ? b : a,
  );
  return { pid: busiest.pid, tid: busiest.tid };
}

/** The thread's top-level RunTask spans, in order, each with the events that fall inside. */
export function mainTasks(events: TraceEvent[], thread: Thread): Task[] {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && (e.ph === "X" || e.ph === "I"))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let current: Task | null = null;
  for (const e of own) {
    if (current && e.ts < current.end) {
      current.events.push(e);
      continue;
    }
    if (e.ph === "X" && e.name === "RunTask") {
      current = { ts: e.ts, end: e.ts + (e.dur ?? 0), events: [e] };
      tasks.push(current);
    } else {
      current = null;
    }
  }
  return tasks;
}

const has = (task: Task, name: string) => task.events.some((e) => e.name === name);

/** A task that drew a frame: style, layout and paint of one animation frame. */
export const isFrame = (task: Task) => has(task, "Paint") || has(task, "Commit");

export interface Cycle {
  requestId: string;
  /** Start of the timer task that sent the request (or of the sending task, if no timer). */
  start: number;
  /** End of the last task before the main thread went quiet after the answer. */
  end: number;
  tasks: Task[];
  busyMs: number;
  timerStarted: boolean;
  /** Frames drawn after the answer had fully arrived. */
  framesAfterAnswer: number;
  /** False when the thread never went quiet before the next cycle or the trace's end. */
  settled: boolean;
}

export interface CycleOptions {
  /** Requests whose URL ends with this start a cycle. */
  urlSuffix: string;
  /** Main-thread silence that ends a cycle, in ms. */
  quietMs: number;
}

/**
 * Every request to `urlSuffix` that the trace holds from its timer task to quiet after its
 * answer. A cycle's cost is the sum of all main-thread tasks from that timer task to the end
 * of the last task before `quietMs` of silence: the timer, the request, the tasks that read
 * and parse the answer, the state update and redraw, and the frames that show it.
 */
export function reloadCycles(events: TraceEvent[], options: CycleOptions): Cycle[] {
  const thread = pageMainThread(events, options.urlSuffix);
  if (!thread) return [];
  const tasks = mainTasks(events, thread);
  const traceEnd = Math.max(...events.map((e) => e.ts + (e.dur ?? 0)));
  const quiet = options.quietMs * 1000;
  // Sent by the main thread, or by a worker of the same renderer that the main thread asked.
  const senders = new Set([key(thread)]);
  for (const worker of threadsNamed(events, workerThreadName)) {
    if (worker.startsWith(`${thread.pid}/`)) senders.add(worker);
  }
  const sends = sendsFrom(events, senders, options.urlSuffix).sort((a, b) => a.ts - b.ts);
  const finishOf = (id: string | undefined) =>
    events.find((e) => e.name === "ResourceFinish" && e.args?.data?.requestId === id);
  const taskAt = (ts: number) => tasks.findIndex((t) => t.ts <= ts && ts <= t.end);

  // A worker's request belongs to the last main-thread task that began before it left.
  const lastTaskBefore = (ts: number) => tasks.findLastIndex((t) => t.ts <= ts);
  const starts = sends.map((send) => {
    const sending = key(send) === key(thread) ? taskAt(send.ts) : lastTaskBefore(send.ts);
    if (sending < 0) return null;
    // A request sent after an await in the timer's callback leaves the timer in an earlier
    // task; the cycle starts there.
    let first = sending;
    for (let i = sending; i >= 0 && send.ts - (tasks[i] as Task).ts < 100_000; i--) {
      if (has(tasks[i] as Task, "TimerFire")) {
        first = i;
        break;
      }
    }
    return { send, first, timerStarted: has(tasks[first] as Task, "TimerFire") };
  });

  const cycles: Cycle[] = [];
  starts.forEach((start, n) => {
    if (!start) return;
    const finish = finishOf(start.send.args?.data?.requestId);
    if (!finish) return;
    const next = starts.slice(n + 1).find((s) => s !== null);
    const limit = next ? (tasks[next.first] as Task).ts : traceEnd;
    const own: Task[] = [];
    let settled = false;
    for (let i = start.first; i < tasks.length; i++) {
      const task = tasks[i] as Task;
      if (task.ts >= limit) break;
      own.push(task);
      if (task.end < finish.ts) continue;
      const following = tasks[i + 1];
      const silenceEnds = following ? Math.min(following.ts, limit) : limit;
      if (silenceEnds - task.end >= quiet) {
        settled = true;
        break;
      }
    }
    const last = own[own.length - 1];
    if (!last) return;
    cycles.push({
      requestId: start.send.args?.data?.requestId ?? "",
      start: (own[0] as Task).ts,
      end: last.end,
      tasks: own,
      busyMs: own.reduce((sum, t) => sum + taskMs(t), 0),
      timerStarted: start.timerStarted,
      framesAfterAnswer: own.filter((t) => t.ts >= finish.ts && isFrame(t)).length,
      settled,
    });
  });
  return cycles;
}

export const categories = ["script", "style", "layout", "paint", "gc", "other"] as const;
export type Category = (typeof categories)[number];

const categoryOf: Record<string, Category> = {
  FunctionCall: "script",
  TimerFire: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  FireIdleCallback: "script",
  RunMicrotasks: "script",
  // Promise reactions (most of an async app's work) run here without a span of their own.
  BlinkScheduler_PerformMicrotaskCheckpoint: "script",
  EvaluateScript: "script",
  "v8.compile": "script",
  "v8.compileModule": "script",
  "v8.evaluateModule": "script",
  "v8.run": "script",
  "V8.Execute": "script",
  ParseHTML: "script",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  HitTest: "layout",
  "IntersectionObserverController::computeIntersections": "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  Commit: "paint",
  UpdateLayer: "paint",
  "Decode Image": "paint",
  MinorGC: "gc",
  MajorGC: "gc",
};

function knownCategory(name: string): Category | null {
  const known = categoryOf[name];
  if (known) return known;
  if (name.startsWith("V8.GC") || name.startsWith("BlinkGC") || name.endsWith("GC")) return "gc";
  if (name.startsWith("v8.") || name.startsWith("V8.")) return "script";
  return null;
}

const categorise = (name: string): Category => knownCategory(name) ?? "other";

/**
 * Self time of the events in `tasks`, clipped to [from, to] (microseconds), by category and
 * by event name. Time of a task not inside any known event counts as "other".
 */
export function breakdown(
  tasks: Task[],
  from = Number.NEGATIVE_INFINITY,
  to = Number.POSITIVE_INFINITY,
): { total: number; byCategory: Record<Category, number>; byName: Map<string, number> } {
  const byCategory = Object.fromEntries(categories.map((c) => [c, 0])) as Record<Category, number>;
  const byName = new Map<string, number>();
  let total = 0;
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  for (const task of tasks) {
    const spans = task.events.filter((e) => e.ph === "X");
    // Self time: each span minus the spans directly inside it.
    // A span of unknown kind (finer events of a detailed trace) counts as its parent's kind.
    interface Open {
      e: TraceEvent;
      end: number;
      self: number;
      category: Category;
    }
    const stack: Open[] = [];
    const close = (item: Open) => {
      const ms = item.self / 1000;
      byName.set(item.e.name, (byName.get(item.e.name) ?? 0) + ms);
      byCategory[item.category] += ms;
    };
    for (const e of spans) {
      const end = e.ts + (e.dur ?? 0);
      while (stack.length > 0 && (stack[stack.length - 1] as Open).end <= e.ts) {
        close(stack.pop() as Open);
      }
      const own = clip(e.ts, end);
      const parent = stack[stack.length - 1];
      if (parent) parent.self -= own;
      const category = knownCategory(e.name) ?? parent?.category ?? "other";
      stack.push({ e, end, self: own, category });
    }
    while (stack.length > 0) close(stack.pop() as Open);
    total += clip(task.ts, task.end) / 1000;
  }
  // Time in a task outside any named span: the scheduler, IPC, network callbacks.
  let bare = 0;
  for (const name of ["RunTask", "ThreadControllerImpl::RunTask"]) {
    bare += byName.get(name) ?? 0;
    byName.delete(name);
  }
  if (bare > 0) byName.set("(task)", bare);
  return { total, byCategory, byName };
}

/** A short label for one task of a cycle: what it mostly did. */
export function taskLabel(task: Task): string {
  if (has(task, "TimerFire")) return "timer";
  if (isFrame(task)) return "frame";
  if (has(task, "ResourceReceiveResponse")) return "answer";
  if (has(task, "ResourceReceivedData")) return "body";
  if (has(task, "ResourceFinish")) return "finish";
  if (has(task, "HandlePostMessage")) return "message";
  if (has(task, "FunctionCall")) return "script";
  if (task.events.some((e) => categorise(e.name) === "gc")) return "gc";
  return "other";
}

// ---- garbage collection and allocation ----

/** The mark-compact pause; incremental marking steps and starts are major work too. */
const majorPause = /^(MajorGC$|V8\.GC_MARK_COMPACTOR$|V8\.GCFinalizeMC|V8\.GCCompactor$)/;
const majorStep = /^(V8\.GC_MC_|V8\.GCIncrementalMarking)/;
const minorGc = /^(MinorGC$|V8\.GC_SCAVENGER|V8\.GCScavenger$|V8\.GC_MINOR_M)/;

export interface GcTime {
  majorMs: number;
  minorMs: number;
  /** Mark-compact pauses (not counting incremental marking steps). */
  majorPauses: number;
  minorPauses: number;
}

/**
 * Main-thread garbage-collection time in `tasks`, major and minor apart. Only outermost GC
 * spans count (a pause's phases are inside it). Callbacks around a collection (the embedder's
 * prologue and epilogue, V8.GC_HEAP_*) count as the collection next to them in the task.
 */
export function gcTime(tasks: Task[]): GcTime {
  const gc: GcTime = { majorMs: 0, minorMs: 0, majorPauses: 0, minorPauses: 0 };
  for (const task of tasks) {
    const outer: { e: TraceEvent; kind: "major" | "minor" | null }[] = [];
    let end = Number.NEGATIVE_INFINITY;
    for (const e of task.events) {
      if (e.ph !== "X" || e.ts < end || knownCategory(e.name) !== "gc") continue;
      end = e.ts + (e.dur ?? 0);
      const kind =
        majorPause.test(e.name) || majorStep.test(e.name)
          ? "major"
          : minorGc.test(e.name)
            ? "minor"
            : null;
      outer.push({ e, kind });
    }
    outer.forEach((item, i) => {
      const kind =
        item.kind ??
        outer.slice(0, i).findLast((o) => o.kind)?.kind ??
        outer.slice(i + 1).find((o) => o.kind)?.kind ??
        "minor";
      const ms = (item.e.dur ?? 0) / 1000;
      if (kind === "major") {
        gc.majorMs += ms;
        if (majorPause.test(item.e.name)) gc.majorPauses++;
      } else {
        gc.minorMs += ms;
        if (minorGc.test(item.e.name)) gc.minorPauses++;
      }
    });
  }
  return gc;
}

/** One reading of a thread's used JS heap, in bytes. */
export interface HeapReading {
  thread: string;
  ts: number;
  bytes: number;
}

/**
 * The used-heap readings of the page's main thread and its renderer's workers: Chromium's
 * counters (taken around frames and tasks) and each collection's size before and after.
 */
export function heapReadings(events: TraceEvent[], main: Thread): HeapReading[] {
  const threads = new Set([key(main)]);
  for (const worker of threadsNamed(events, workerThreadName)) {
    if (worker.startsWith(`${main.pid}/`)) threads.add(worker);
  }
  const readings: HeapReading[] = [];
  for (const e of events) {
    const thread = key(e);
    if (!threads.has(thread)) continue;
    const counter = e.name === "UpdateCounters" ? e.args?.data?.jsHeapSizeUsed : undefined;
    if (counter !== undefined) readings.push({ thread, ts: e.ts, bytes: counter });
    const before = e.args?.usedHeapSizeBefore;
    const after = e.args?.usedHeapSizeAfter;
    if ((e.name === "MajorGC" || e.name === "MinorGC") && before !== undefined) {
      readings.push({ thread, ts: e.ts, bytes: before });
      if (after !== undefined) readings.push({ thread, ts: e.ts + (e.dur ?? 0), bytes: after });
    }
  }
  // At one instant, a collection's "after" comes after whatever was read with its "before".
  return readings.sort((a, b) => a.ts - b.ts);
}

/**
 * Bytes allocated in (from, to]: each thread's rises of its used heap from one reading to the
 * next that falls in the window. A fall is memory freed, so what a collection frees between
 * two readings does not hide what was allocated.
 */
export function allocatedBytes(readings: HeapReading[], from: number, to: number): number {
  const last = new Map<string, number>();
  let bytes = 0;
  for (const r of readings) {
    const previous = last.get(r.thread);
    last.set(r.thread, r.bytes);
    if (previous === undefined || r.ts <= from || r.ts > to) continue;
    bytes += Math.max(0, r.bytes - previous);
  }
  return bytes;
}
