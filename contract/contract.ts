// What every check works with: the app's own client over a recording transport, and the list
// of results in the order the checks ran.
import { systemClock } from "../src/platform/clock";
import { secureRandom } from "../src/platform/random";
import { MemorySecureStore } from "../src/platform/secure_store";
import type { HttpsClientFactory } from "../src/platform/transport";
import { HttpsSwitchApi } from "../src/service/api";
import { type Exchange, Recorder } from "./recorder";
import { type CheckResult, failureText } from "./verdict";

export class Contract {
  readonly origin: URL;
  readonly recorder: Recorder;
  readonly api: HttpsSwitchApi;
  readonly results: CheckResult[] = [];

  constructor(origin: URL, transport: HttpsClientFactory) {
    this.origin = origin;
    this.recorder = new Recorder(transport);
    this.api = this.client();
  }

  /** Another client of the app's kind on the same wire, for sessions of the check's making. */
  client(): HttpsSwitchApi {
    // The session lives in memory only: nothing of it is written anywhere.
    return new HttpsSwitchApi(this.origin, {
      transport: this.recorder.transport,
      store: new MemorySecureStore(),
      random: secureRandom,
      clock: systemClock,
    });
  }

  /** Runs one check: its detail on success, the first difference on failure. */
  async attempt(
    run: (exchanges: () => Exchange[]) => Promise<string>,
  ): Promise<{ ok: boolean; detail: string }> {
    const mark = this.recorder.exchanges.length;
    const exchanges = () => this.recorder.since(mark);
    try {
      return { ok: true, detail: await run(exchanges) };
    } catch (error) {
      return { ok: false, detail: failureText(error, exchanges()) };
    }
  }

  add(name: string, outcome: { ok: boolean; detail: string }): boolean {
    this.results.push({ name, ...outcome });
    return outcome.ok;
  }

  async check(
    name: string,
    run: (exchanges: () => Exchange[]) => Promise<string>,
  ): Promise<boolean> {
    return this.add(name, await this.attempt(run));
  }
}
