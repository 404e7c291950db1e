// The "Last report" line of every shown card, kept in step with the boards' reports without
// any redraw. The minute shown changes at almost every reload of a hundred reporting boards:
// written here, that rewrites a hundred text nodes instead of drawing a hundred cards again.
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { lastReportText } from "./card_texts";

interface ShownLine {
  deviceId: string;
  /** Where its board stood in the list last time: the lookup by id is then seldom needed. */
  at: number;
  /** The text last written into the line. */
  text: string;
}

/** The report lines of one controller's screens. */
export class ReportTimes {
  readonly #controller: HomeController;
  readonly #lines = new Map<HTMLElement, ShownLine>();
  #devices: ReadonlyArray<Device>;
  #byId: Map<string, number> | null = null;

  constructor(controller: HomeController) {
    this.#controller = controller;
    this.#devices = controller.devices;
    // As long as the controller: every screen of the app shares it.
    controller.subscribe(() => this.#follow());
  }

  /**
   * Follows the board's report in `line` until `forget`. `text` is what the card drew; the
   * controller's record wins over it, as the card may have drawn an older one kept for its
   * looks.
   */
  show(line: HTMLElement, deviceId: string, text: string): void {
    const own: ShownLine = this.#lines.get(line) ?? { deviceId, at: -1, text };
    own.deviceId = deviceId;
    own.text = text;
    this.#lines.set(line, own);
    if (this.#devices === this.#controller.devices) this.#write(line, own);
  }

  forget(line: HTMLElement): void {
    this.#lines.delete(line);
  }

  #follow(): void {
    const devices = this.#controller.devices;
    if (devices === this.#devices) return;
    this.#devices = devices;
    this.#byId = null;
    for (const [line, own] of this.#lines) this.#write(line, own);
  }

  #write(line: HTMLElement, own: ShownLine): void {
    const observedAt = this.#deviceOf(own)?.observedAt;
    // A board gone or no longer reporting: its card is drawn again without the line.
    if (observedAt == null) return;
    const text = lastReportText(observedAt);
    if (text === own.text) return;
    own.text = text;
    // The card's own text node, so that a later redraw of the card finds it in place.
    const node = line.firstChild;
    if (node instanceof Text && node === line.lastChild) node.data = text;
    else line.textContent = text;
  }

  #deviceOf(own: ShownLine): Device | undefined {
    const devices = this.#devices;
    const device = devices[own.at];
    if (device?.id === own.deviceId) return device;
    if (this.#byId === null) {
      this.#byId = new Map();
      for (let i = 0; i < devices.length; i++) this.#byId.set((devices[i] as Device).id, i);
    }
    const at = this.#byId.get(own.deviceId);
    if (at === undefined) return undefined;
    own.at = at;
    return devices[at];
  }
}

const registries = new WeakMap<HomeController, ReportTimes>();

export function reportTimesOf(controller: HomeController): ReportTimes {
  let times = registries.get(controller);
  if (!times) {
    times = new ReportTimes(controller);
    registries.set(controller, times);
  }
  return times;
}
