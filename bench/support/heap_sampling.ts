// What script allocates: V8's sampling heap profiler over the measured stretches of a job, as
// bytes allocated by function (collected objects included), per run. Churn shows here even
// when the heap stays flat.
import type { CDPSession } from "playwright-core";

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

/** Bytes allocated by function, summed over the stretches it sampled. */
export class AllocatedBytes {
  private readonly byName = new Map<string, number>();
  private runs = 0;

  async profile<T>(cdp: CDPSession, runs: number, stretch: () => Promise<T>): Promise<T> {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.startSampling", {
      samplingInterval: 1024,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    try {
      return await stretch();
    } finally {
      const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as {
        profile: { head: SamplingNode };
      };
      await cdp.send("HeapProfiler.disable");
      this.add(profile.head);
      this.runs += runs;
    }
  }

  private add(root: SamplingNode) {
    const stack = [root];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      stack.push(...node.children);
      if (node.selfSize === 0) continue;
      const frame = node.callFrame;
      const where =
        frame.url === "" ? "(native)" : `${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
      const key = `${frame.functionName || "(anonymous)"} ${where}`;
      this.byName.set(key, (this.byName.get(key) ?? 0) + node.selfSize);
    }
  }

  /** The functions that allocated most, in kB per run. */
  top(count = 25): string[] {
    const total = [...this.byName.values()].reduce((a, b) => a + b, 0);
    const perRun = (bytes: number) => (bytes / 1000 / Math.max(1, this.runs)).toFixed(1);
    return [
      `${perRun(total).padStart(8)} kB/run  (all)`,
      ...[...this.byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([name, bytes]) => `${perRun(bytes).padStart(8)} kB/run  ${name}`),
    ];
  }
}
