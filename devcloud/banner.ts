// What the service prints at start, for the developer. The demo credentials and the private
// texts of the unclaimed seed boards are printed on purpose; no other secret ever is.
import { privateTexts, unclaimedIds } from "./seed.ts";
import type { Devcloud } from "./server.ts";

export function printBanner(cloud: Devcloud, extra: string[] = []): void {
  const s = cloud.settings;
  const lines = [
    "",
    `Brisolt devcloud at ${cloud.origin}/`,
    `  local certificate authority: ${cloud.certificates.caPath}`,
    `  authority SPKI (SHA-256, base64): ${cloud.certificates.caSpkiSha256}`,
    `  demo account:   ${s.demoEmail}  /  ${s.demoPassword}`,
    `  second account: ${s.friendEmail}  /  ${s.friendPassword}`,
    `  control surface: ${cloud.origin}/control/  (loopback only) token ${cloud.controlToken}`,
    "",
  ];
  for (const id of unclaimedIds) {
    const board = cloud.world.boards.get(id);
    if (!board) continue;
    const texts = privateTexts(board);
    const state = board.online ? "online, claimable now" : "in setup mode, waiting for Wi-Fi";
    lines.push(
      `Unclaimed switch ${id} (${board.bluetoothName}, ${state}):`,
      `  setup QR text: ${texts.setup}`,
      `  claim QR text: ${texts.claim}`,
      `  handoff text:  ${texts.handoff}`,
      "",
    );
  }
  console.log([...lines, ...extra].join("\n"));
}
