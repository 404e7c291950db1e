// Where script time goes: V8's sampling profiler over the measured stretches of a job, as the
// app's self time by function. Best read from an unminified build (BENCH_PROFILE=1 makes one).
import type { CDPSession } from "playwright-core";

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, summed over the stretches it profiled. */
export class SelfTime {
  private readonly byName = new Map<string, number>();
  private runs = 0;

  /** Profiles `stretch`, which holds `runs` runs of what is measured. */
  async profile<T>(cdp: CDPSession, runs: number, stretch: () => Promise<T>): Promise<T> {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    try {
      return await stretch();
    } finally {
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
      await cdp.send("Profiler.disable");
      this.add(profile);
      this.runs += runs;
    }
  }

  private add(profile: Profile) {
    // Scripts evaluated from outside (Playwright's locators, the bench's own page code) have
    // no URL but a line; their samples, with whatever they called, are not the app's.
    const parent = new Map<number, number>();
    for (const node of profile.nodes) {
      for (const child of node.children ?? []) parent.set(child, node.id);
    }
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const foreign = new Map<number, boolean>();
    const isForeign = (id: number): boolean => {
      const known = foreign.get(id);
      if (known !== undefined) return known;
      const frame = byId.get(id)?.callFrame;
      const up = parent.get(id);
      const result =
        (frame !== undefined && frame.url === "" && frame.lineNumber >= 0) ||
        (up !== undefined && isForeign(up));
      foreign.set(id, result);
      return result;
    };
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame || isForeign(id)) return;
      if (frame.functionName === "(idle)" || frame.functionName === "(program)") return;
      const where =
        frame.url === "" ? "(native)" : `${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
      const key = `${frame.functionName || "(anonymous)"} ${where}`;
      this.byName.set(key, (this.byName.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
  }

  /** The functions with the most self time, per run. */
  top(count = 25): string[] {
    return [...this.byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(
        ([name, ms]) => `${(ms / Math.max(1, this.runs)).toFixed(2).padStart(8)} ms/run  ${name}`,
      );
  }
}
