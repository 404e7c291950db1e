/*
 * Checks how scanned codes become claim details, first in `selectClaimCode` alone and then through
 * the whole scanner page. The page tests replace the camera with a scripted one, which reports
 * codes or failures on demand and tells whether it is running. Each opens the page through
 * `openScanner`, drives the camera, and then checks the visible text, the promise's result or the
 * camera's state.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { scriptedCamera } from "../testing/scripted_camera";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { LOAD_FAILED_TEXT } from "../ui/on_demand";
import { buildClaimText } from "./claim_qr";
import { selectClaimCode, showClaimScanner } from "./claim_scanner";
import { scannerTexts } from "./texts";

const notClaimCodeText = scannerTexts.notClaimCode;

/**
 * Two different boards, so the device id in a result shows which claim was taken.
 */
const claimA = buildClaimText({ deviceId: "board-a", claimCode: "A".repeat(16) });
const claimB = buildClaimText({ deviceId: "board-b", claimCode: "B".repeat(16) });
/**
 * Readable text that is not a claim, so it is refused rather than skipped.
 */
const setupText =
  '{"ver":"v1","name":"PROV_SW_6789AB","username":"switch","pop":"' +
  "ab".repeat(16) +
  '","transport":"ble","security":2}';

describe("selectClaimCode", () => {
  // Each row holds a name, the texts of one report, the expected device id and whether a refusal
  // is expected. Null and empty texts are skipped before parsing and never count as refused. In
  // the third row the foreign code sets `refused`, and the loop still goes on to find board-b.
  it.each([
    ["the first claim of a report", [claimA, claimB], "board-a", false],
    ["a claim after codes without text", [null, "", claimB], "board-b", false],
    ["a claim after a foreign code", [setupText, claimB], "board-b", true],
    ["only foreign codes", ["https://example.test", setupText], null, true],
    ["only codes without text", [null, ""], null, false],
  ])("%s", (_, texts, deviceId, refused) => {
    const picked = selectClaimCode(texts.map((text) => ({ text })));
    // With no claim, `details` is null and the optional chain gives undefined; `??` turns that
    // into the null used in the rows.
    expect(picked.details?.deviceId ?? null).toBe(deviceId);
    expect(picked.refused).toBe(refused);
  });
});

async function openScanner() {
  const scanner = scriptedCamera();
  const { overlays } = await renderInApp(null, {
    platform: testPlatform({ camera: scanner.camera }),
  });
  // Not awaited, because it settles only when the page closes. It is returned inside an object for
  // the same reason: returned bare from an async function, it would make `openScanner` wait for
  // it.
  const result = showClaimScanner(overlays);
  await expect.element(page.getByRole("dialog", { name: "Scan your switch code" })).toBeVisible();
  await expect.poll(scanner.running).toBe(true);
  return { scanner, result };
}

describe("ClaimScanner", () => {
  it("says so for a foreign code, then accepts exactly one claim and stops the camera", async () => {
    const { scanner, result } = await openScanner();
    await expect
      .element(
        page.getByText(
          "Scan the private claim QR supplied by your installer. This fills the details; you will confirm before adding the switch.",
        ),
      )
      .toBeVisible();
    scanner.codes(setupText);
    await expect.element(page.getByText(notClaimCodeText)).toBeVisible();
    // Two claims in one report, then another report: the result must remain board-a, the first one
    // read.
    scanner.codes(claimA, claimB);
    scanner.codes(claimB);
    expect(await result).toEqual({ deviceId: "board-a", claimCode: "A".repeat(16) });
    expect(scanner.running()).toBe(false);
  });

  it("shows the camera-unavailable text and closes with nothing on the way back", async () => {
    const { scanner, result } = await openScanner();
    scanner.unavailable();
    await expect
      .element(
        page.getByText(
          "Camera unavailable. Allow camera access in phone settings, or go back and enter the device details manually.",
        ),
      )
      .toBeVisible();
    // Going back closes the page without a value, so the promise resolves with undefined instead
    // of rejecting.
    await page.getByRole("button", { name: "Back" }).click();
    expect(await result).toBeUndefined();
    expect(scanner.running()).toBe(false);
  });

  it("offers a fresh start of the camera when the detector's code did not load", async () => {
    const { scanner, result } = await openScanner();
    scanner.notLoaded();
    await expect.element(page.getByText(LOAD_FAILED_TEXT)).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).click();
    // Opening the page was start 1, so a count of 2 proves that the button started the camera
    // again.
    await expect.poll(() => scanner.state.starts).toBe(2);
    await expect.element(page.getByText(LOAD_FAILED_TEXT)).not.toBeInTheDocument();
    scanner.codes(claimA);
    expect(await result).toEqual({ deviceId: "board-a", claimCode: "A".repeat(16) });
  });
});
