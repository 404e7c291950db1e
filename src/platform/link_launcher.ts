// Opens web and mail addresses in another app, leaving the choice of app to the platform.
// Reports whether an app took the address.

export interface LinkLauncher {
  /** Resolves true once an app opened the address, false when none did. */
  open(address: string): Promise<boolean>;
}

export interface BrowserLinkLauncherOptions {
  /** How long to wait for the page to lose focus to a mail app. */
  mailWaitMs?: number;
  win?: Window;
}

/**
 * Browser: a new window for https; for mailto, the mail handler of the system, taken as
 * opened when the page loses focus or visibility soon after.
 */
export function browserLinkLauncher(options: BrowserLinkLauncherOptions = {}): LinkLauncher {
  const win = options.win ?? window;
  const mailWaitMs = options.mailWaitMs ?? 1500;
  return {
    async open(address: string): Promise<boolean> {
      const url = new URL(address);
      if (url.protocol === "https:") {
        const opened = win.open(url.href, "_blank");
        if (!opened) return false;
        // The opened page must not reach back into the app.
        opened.opener = null;
        return true;
      }
      if (url.protocol === "mailto:") return openMail(win, url.href, mailWaitMs);
      return false;
    },
  };
}

function openMail(win: Window, href: string, waitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const doc = win.document;
    const left = () => finish(true);
    const onVisibility = () => {
      if (doc.visibilityState === "hidden") finish(true);
    };
    const timer = win.setTimeout(() => finish(false), waitMs);
    function finish(opened: boolean) {
      win.clearTimeout(timer);
      win.removeEventListener("blur", left);
      doc.removeEventListener("visibilitychange", onVisibility);
      resolve(opened);
    }
    win.addEventListener("blur", left);
    doc.addEventListener("visibilitychange", onVisibility);
    const anchor = doc.createElement("a");
    anchor.href = href;
    anchor.rel = "noopener";
    anchor.click();
  });
}
