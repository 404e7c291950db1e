// The "Last report" line of every shown card, kept in step with the boards' reports without
// any redraw. The minute shown changes at almost every reload of a hundred reporting boards:
// written here, that rewrites a hundred text nodes instead of drawing a hundred cards again.
import type { HomeController } from "../state/controller";
import { BoardLookup, type BoardPlace } from "./board_lookup";
import { lastReportText } from "./card_texts";
import { perController } from "./per_controller";

interface ShownLine extends BoardPlace {
  /** The text last written into the line. */
  text: string;
  /** The phone-local minute the text was made for (see `localMinute`); NaN for none. */
  minute: number;
}

/** The report lines of one controller's screens. */
export class ReportTimes {
  readonly #controller: HomeController;
  readonly #lines = new Map<HTMLElement, ShownLine>();
  readonly #boards: BoardLookup;

  constructor(controller: HomeController) {
    this.#controller = controller;
    this.#boards = new BoardLookup(controller.devices);
    // As long as the controller: every screen of the app shares it.
    controller.subscribe(() => this.#follow());
  }

  /**
   * Follows the board's report in `line` until `forget`. `text` is what the card drew; the
   * controller's record wins over it, as the card may have drawn an older one kept for its
   * looks.
   */
  show(line: HTMLElement, deviceId: string, text: string): void {
    const own: ShownLine = this.#lines.get(line) ?? { deviceId, at: -1, text, minute: Number.NaN };
    own.deviceId = deviceId;
    own.text = text;
    own.minute = Number.NaN;
    this.#lines.set(line, own);
    if (this.#boards.devices === this.#controller.devices) this.#write(line, own);
  }

  forget(line: HTMLElement): void {
    this.#lines.delete(line);
  }

  #follow(): void {
    if (!this.#boards.follow(this.#controller.devices)) return;
    for (const [line, own] of this.#lines) this.#write(line, own);
  }

  #write(line: HTMLElement, own: ShownLine): void {
    const observedAt = this.#boards.find(own)?.observedAt;
    // A board gone or no longer reporting: its card is drawn again without the line.
    if (observedAt == null) return;
    // A new report mostly falls in the minute shown: its text would be the same.
    const minute = localMinute(observedAt);
    if (minute === own.minute) return;
    own.minute = minute;
    const text = lastReportText(observedAt);
    if (text === own.text) return;
    own.text = text;
    // The card's own text node, so that a later redraw of the card finds it in place.
    const node = line.firstChild;
    if (node instanceof Text && node === line.lastChild) node.data = text;
    else line.textContent = text;
  }
}

/** The minute of the phone's clock that `at` falls in, as minutes since 1970 on that clock. */
function localMinute(at: Date): number {
  return Math.floor(at.getTime() / 60_000) - at.getTimezoneOffset();
}

export const reportTimesOf = perController((controller) => new ReportTimes(controller));
