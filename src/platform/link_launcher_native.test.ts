/*
 * Runs the launcher against a scripted plugin that records each address it is given, so the tests
 * can check both the boolean result and what reached the plugin.
 */
import { describe, expect, it } from "vitest";
import { nativeLinkLauncher } from "./link_launcher_native";

function launcher(answer: () => Promise<{ completed: boolean }>) {
  const opened: string[] = [];
  const links = nativeLinkLauncher({
    openUrl: ({ url }) => {
      opened.push(url);
      return answer();
    },
  });
  return { links, opened };
}

describe("native link launcher", () => {
  it("hands web pages and mail addresses to the app that views them", async () => {
    const { links, opened } = launcher(async () => ({ completed: true }));
    expect(await links.open("https://brisolt.com/privacy")).toBe(true);
    expect(await links.open("mailto:support@brisolt.com")).toBe(true);
    expect(opened).toEqual(["https://brisolt.com/privacy", "mailto:support@brisolt.com"]);
  });

  it("reports false when no app took the address or the plugin failed", async () => {
    expect(await launcher(async () => ({ completed: false })).links.open("https://a.test/")).toBe(
      false,
    );
    // The rejection is caught inside open, so callers get false and need no catch of their own.
    expect(
      await launcher(() => Promise.reject(new Error("no activity"))).links.open("mailto:a@b.test"),
    ).toBe(false);
  });

  it.each(["http://a.test/", "intent://scan#Intent;end", "com.other.app", "javascript:alert(1)"])(
    "passes nothing else on: %s",
    async (address) => {
      // The plugin would answer completed: true here, so false can only come from open itself, and
      // the empty list shows the plugin was not asked. "com.other.app" fails already in new URL,
      // which throws on a text without a scheme; the others parse and fail the protocol check.
      const { links, opened } = launcher(async () => ({ completed: true }));
      expect(await links.open(address)).toBe(false);
      expect(opened).toEqual([]);
    },
  );
});
