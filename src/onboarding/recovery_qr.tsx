// The recovery dialog: handoff details as a setup QR and a claim QR, each savable as PNG.
import QRCode from "qrcode";
import { useEffect, useMemo, useRef, useState } from "react";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import { type Overlays, useStillShown } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { buildClaimText } from "./claim_qr";
import type { HandoffDetails } from "./handoff";
import { commonTexts, recoveryQrTexts as texts } from "./texts";

/** Logical size of the white square, its margin, and the PNG's pixels per logical pixel. */
export const qrSide = 208;
export const qrMargin = 16;
export const pngScale = 4.0;

export interface QrModules {
  readonly size: number;
  dark(row: number, column: number): boolean;
}

/** Byte mode, level L; the encoder picks the smallest version that holds the text. */
export function encodeQr(text: string): QrModules {
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
    errorCorrectionLevel: "L",
  });
  const { size } = qr.modules;
  return { size, dark: (row, column) => qr.modules.get(row, column) === 1 };
}

/** Draws the white square with its black modules at `scale` pixels per logical pixel. */
export function drawQr(context: CanvasRenderingContext2D, modules: QrModules, scale: number) {
  const side = Math.round(qrSide * scale);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, side, side);
  context.fillStyle = "#000000";
  const cell = (qrSide - 2 * qrMargin) / modules.size;
  // Module edges on whole pixels, so neighbouring modules meet without seams.
  const edge = (i: number) => Math.round((qrMargin + i * cell) * scale);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.dark(row, column)) continue;
      const x = edge(column);
      const y = edge(row);
      context.fillRect(x, y, edge(column + 1) - x, edge(row + 1) - y);
    }
  }
}

/** The square at 4 pixels per logical pixel as PNG bytes (832 × 832, opaque). */
export async function renderQrPng(modules: QrModules): Promise<Blob> {
  const canvas = document.createElement("canvas");
  const side = Math.round(qrSide * pngScale);
  canvas.width = side;
  canvas.height = side;
  try {
    const context = canvas.getContext("2d", { alpha: false });
    if (!context) throw new Error("no canvas context");
    drawQr(context, modules, pngScale);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!png || png.size === 0) throw new Error("PNG encoding failed");
    return png;
  } finally {
    // Free the large bitmap whether encoding worked or not.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Saving goes through the platform's save-file adapter. */
export async function showRecoveryQrs(overlays: Overlays, handoff: HandoffDetails): Promise<void> {
  await overlays.present<void>((controls) => (
    <OverlayDialog
      title={
        <>
          {texts.title} <span className="app-unbroken">{handoff.deviceId}</span>
        </>
      }
      actions={<IonButton onClick={() => controls.close()}>{commonTexts.close}</IonButton>}
    >
      <p>{texts.secret}</p>
      <p>{texts.use}</p>
      <RecoveryQr
        label={texts.setup}
        fileName={`${handoff.deviceId}-setup.png`}
        data={handoff.setup}
      />
      <RecoveryQr
        label={texts.claim}
        fileName={`${handoff.deviceId}-claim.png`}
        data={buildClaimText({ deviceId: handoff.deviceId, claimCode: handoff.claimCode })}
      />
    </OverlayDialog>
  ));
}

export interface RecoveryQrProps {
  label: string;
  fileName: string;
  data: string;
}

/** One image of the recovery dialog with its own save state. */
function RecoveryQr({ label, fileName, data }: RecoveryQrProps) {
  const { saveFile } = usePlatform();
  const stillShown = useStillShown();
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A valid handoff can still carry more than the largest QR version holds; the square then
  // stays blank and saving reports its usual failure instead of the dialog breaking.
  const modules = useMemo(() => {
    try {
      return encodeQr(data);
    } catch {
      return null;
    }
  }, [data]);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d", { alpha: false });
    if (!element || !context) return;
    const scale = Math.max(1, window.devicePixelRatio || 1);
    element.width = Math.round(qrSide * scale);
    element.height = Math.round(qrSide * scale);
    if (modules) {
      drawQr(context, modules, scale);
    } else {
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, element.width, element.height);
    }
  }, [modules]);

  async function save() {
    setSaving(true);
    setMessage(null);
    try {
      if (!modules) throw new Error("text too long for a QR code");
      const png = await renderQrPng(modules);
      if (!stillShown()) return; // dialog closed while encoding: offer nothing
      const result = await saveFile(png, fileName);
      if (stillShown() && result === "saved") setMessage(texts.saved);
    } catch {
      if (stillShown()) setMessage(texts.saveFailed);
    } finally {
      if (stillShown()) setSaving(false);
    }
  }

  return (
    <section className="recovery-qr" style={{ marginTop: 16, textAlign: "center" }}>
      <h3 style={{ margin: "0 0 8px" }}>{label}</h3>
      <canvas
        ref={canvas}
        role="img"
        aria-label={texts.image(label)}
        style={{ width: qrSide, height: qrSide, display: "block", margin: "0 auto" }}
      />
      <IonButton fill="outline" disabled={saving} onClick={() => void save()}>
        {texts.save(label)}
      </IonButton>
      {/* Kept in the page while empty, so screen readers announce the outcome. */}
      <p role="status" style={{ margin: message ? "8px 0 0" : 0 }}>
        {message}
      </p>
    </section>
  );
}
