/*
 * Opens the recovery dialog in a browser page and reads its QRs back with jsQR, a decoder separate
 * from the encoder, so a drawing mistake shows up as text that no longer decodes. A fixture
 * handoff goes through showRecoveryQrs with a fake saveFile that records, delays or refuses the
 * PNG. Both the canvases on screen and the saved blobs are turned back into pixels for this.
 * Drawing and saving finish after the render or click that starts them, so their results are
 * polled.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { SaveFile } from "../platform/save_file";
import { deferred } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { parseClaimQr } from "./claim_qr";
import { buildHandoffText, type HandoffDetails, parseHandoff } from "./handoff";
import { parseSetupCode } from "./provisioning";
import { encodeQr, showRecoveryQrs } from "./recovery_qr";
import { SetupCode } from "./setup_code";

/**
 * Goes through buildHandoffText and parseHandoff rather than a literal object, so a fixture that
 * stops parsing fails here and not as a null inside the dialog.
 */
function makeHandoff(): HandoffDetails {
  const setup = new SetupCode("PROV_SW_3D4E5F", "5a".repeat(32)).encode();
  const text = buildHandoffText({ deviceId: "sw-0a1b2c3d4e5f", claimCode: "c3".repeat(32), setup });
  const handoff = parseHandoff(text);
  if (!handoff) throw new Error("fixture handoff does not parse");
  return handoff;
}

/**
 * Null means jsQR found no code, which is also the answer for a canvas not drawn yet, so callers
 * poll.
 */
function decodeCanvas(canvas: HTMLCanvasElement): string | null {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no context");
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

async function pngPixels(png: Blob) {
  const bitmap = await createImageBitmap(png);
  const canvas = document.createElement("canvas");
  // The size comes from the decoded image, so a size check measures the PNG itself. This canvas
  // starts transparent, so a see-through pixel would keep an alpha below 255.
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no context");
  context.drawImage(bitmap, 0, 0);
  return { canvas, data: context.getImageData(0, 0, bitmap.width, bitmap.height) };
}

async function openDialog(saveFile: SaveFile) {
  const { overlays } = await renderInApp(null, { platform: testPlatform({ saveFile }) });
  const handoff = makeHandoff();
  const closed = showRecoveryQrs(overlays, handoff);
  await expect
    .element(page.getByRole("dialog", { name: "Private recovery QRs · sw-0a1b2c3d4e5f" }))
    .toBeVisible();
  // `closed` stays pending until the dialog closes. Inside an object it passes through the
  // caller's await untouched; returned bare, it would be awaited too and the test would hang.
  return { handoff, closed };
}

const saveButton = (label: string) => page.getByRole("button", { name: `Save ${label} QR as PNG` });

describe("recovery QRs", () => {
  it("encodes in the smallest version that holds the bytes", () => {
    // At level L, 17 bytes just fill version 1 (21 modules a side) and 18 need version 2 (25).
    // Nine "é" are 18 bytes in UTF-8, so counting characters would wrongly give 21.
    expect(encodeQr("x".repeat(17)).size).toBe(21);
    expect(encodeQr("x".repeat(18)).size).toBe(25);
    expect(encodeQr("é".repeat(9)).size).toBe(25);
  });

  it("shows QRs that decode to the setup text and a claim text for the handoff", async () => {
    const { handoff, closed } = await openDialog(async () => "saved");
    await expect.element(page.getByRole("heading", { name: "Wi-Fi setup" })).toBeVisible();
    await expect.element(page.getByRole("heading", { name: "Claim switch" })).toBeVisible();
    // Each QR is drawn after its canvas is shown.
    const decoded = (name: string) =>
      decodeCanvas(page.getByRole("img", { name }).element() as HTMLCanvasElement);
    await expect.poll(() => decoded("Wi-Fi setup QR")).toBe(handoff.setup);
    expect(parseSetupCode(decoded("Wi-Fi setup QR") ?? "")).not.toBeNull();
    await expect
      .poll(() => parseClaimQr(decoded("Claim switch QR") ?? ""))
      .toEqual({
        deviceId: "sw-0a1b2c3d4e5f",
        claimCode: handoff.claimCode,
      });
    await page.getByRole("button", { name: "Close" }).click();
    await expect(closed).resolves.toBeUndefined();
  });

  it("saves each image as an opaque 832 × 832 PNG under its suggested name", async () => {
    const saved: Array<{ name: string; png: Blob }> = [];
    const { handoff } = await openDialog(async (png, name) => {
      saved.push({ name, png });
      return "saved";
    });
    await saveButton("Wi-Fi setup").click();
    await expect.element(page.getByText("PNG saved.")).toBeVisible();
    await saveButton("Claim switch").click();
    // The first image's "PNG saved." is still on the page, so that text cannot tell when the
    // second save is done; the count can.
    await expect.poll(() => saved.length).toBe(2);
    expect(saved.map((s) => s.name)).toEqual([
      "sw-0a1b2c3d4e5f-setup.png",
      "sw-0a1b2c3d4e5f-claim.png",
    ]);
    expect(saved[0].png.type).toBe("image/png");

    const { data } = await pngPixels(saved[0].png);
    expect([data.width, data.height]).toEqual([832, 832]);
    for (const [x, y] of [
      [0, 0],
      [831, 0],
      [0, 831],
      [831, 831],
    ]) {
      // Four bytes per pixel, row after row: for (831, 831) this is 692223 * 4 = 2768892, the last
      // four bytes of the data. The corners lie in the 64-pixel white margin.
      const at = (y * 832 + x) * 4;
      expect([...data.data.slice(at, at + 4)]).toEqual([255, 255, 255, 255]);
    }
    expect(jsQR(data.data, 832, 832)?.data).toBe(handoff.setup);
    const claim = await pngPixels(saved[1].png);
    expect(parseClaimQr(jsQR(claim.data.data, 832, 832)?.data ?? "")?.claimCode).toBe(
      handoff.claimCode,
    );
  });

  it("disables only the saving image's button, and reports cancel and failure apart", async () => {
    const answers = [deferred<"saved" | "cancelled">(), deferred<"saved" | "cancelled">()];
    let call = 0;
    await openDialog(() => answers[call++].promise);

    await saveButton("Wi-Fi setup").click();
    await expect.element(saveButton("Wi-Fi setup")).toBeDisabled();
    await expect.element(saveButton("Claim switch")).toBeEnabled();
    answers[0].resolve("cancelled");
    await expect.element(saveButton("Wi-Fi setup")).toBeEnabled();
    // Cancelling is neither success nor failure: the button comes back and no message appears.
    await expect.element(page.getByText("PNG saved.")).not.toBeInTheDocument();

    await saveButton("Claim switch").click();
    // Refuse only once the picker is really waiting, so the refusal has its listener.
    await expect.poll(() => call).toBe(2);
    answers[1].reject(new Error("disk full"));
    await expect.element(page.getByText("Could not save the QR image. Try again.")).toBeVisible();
    await expect.element(saveButton("Claim switch")).toBeEnabled();
  });

  it("keeps the dialog usable when the setup text is too long for any QR version", async () => {
    // Each "€" takes 3 bytes in UTF-8, so the note alone is 3300 bytes, above the 2953 that
    // version 40 holds at level L. encodeQr throws and the setup square stays blank.
    const setup = JSON.stringify({
      ver: "v1",
      name: "PROV_SW_3D4E5F",
      username: "switch",
      pop: "5a".repeat(32),
      transport: "ble",
      security: 2,
      note: "€".repeat(1100),
    });
    const text = buildHandoffText({
      deviceId: "sw-0a1b2c3d4e5f",
      claimCode: "c3".repeat(32),
      setup,
    });
    const handoff = parseHandoff(text);
    expect(handoff).not.toBeNull();
    const { overlays } = await renderInApp(null, {
      platform: testPlatform({ saveFile: async () => "saved" }),
    });
    void showRecoveryQrs(overlays, handoff as HandoffDetails);
    await expect.element(saveButton("Wi-Fi setup")).toBeVisible();
    const claimCanvas = () =>
      page.getByRole("img", { name: "Claim switch QR" }).element() as HTMLCanvasElement;
    await expect.poll(() => parseClaimQr(decodeCanvas(claimCanvas()) ?? "")).not.toBeNull();
    // The fake saveFile would answer "saved", so the failure text shows that save() stopped before
    // reaching it.
    await saveButton("Wi-Fi setup").click();
    await expect.element(page.getByText("Could not save the QR image. Try again.")).toBeVisible();
  });
});
