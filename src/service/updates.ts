// What a board's update report (the device record's "ota" map) offers, read as the update
// panel shows it: each key counts only in the shape the panel can use.
import { type JsonObject, own, textMatching } from "../platform/json";

const DIGEST = /^[a-f0-9]{64}$/;

export interface UpdateOffer {
  /** The board takes firmware updates (it said true). */
  readonly capable: boolean;
  /** The firmware it runs; none unless text. */
  readonly runningVersion: string | null;
  /** The digest an update request names; none unless 64 lower-case hexadecimal digits. */
  readonly releaseSha256: string | null;
  /** The release's version as shown: a version that is not text is its JSON; empty for none. */
  readonly releaseVersion: string;
}

export function readUpdateOffer(ota: JsonObject | null): UpdateOffer {
  const said = ota ?? {};
  const running = own(said, "running_version");
  const digest = own(said, "release_sha256");
  const version = own(said, "release_version") ?? null;
  return {
    capable: own(said, "capable") === true,
    runningVersion: typeof running === "string" ? running : null,
    releaseSha256: textMatching(digest, DIGEST) ? digest : null,
    releaseVersion:
      version === null ? "" : typeof version === "string" ? version : JSON.stringify(version),
  };
}
