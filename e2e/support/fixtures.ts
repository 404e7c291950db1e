// Shared fixtures of the journeys: `control` (the service reset to its seed before each test)
// and `seed` (credentials, ids and the unclaimed boards' private texts).
import { test as base, expect } from "@playwright/test";
import { seedIds } from "../../devcloud/seed.ts";
import { settingsFromEnv } from "../../devcloud/settings.ts";
import { DevcloudControl, type SeedInfo } from "./control.ts";

const defaults = settingsFromEnv();

/** The demo account: boards in two homes, one shared in, one offline, one faulted… */
export const DEMO = { email: defaults.demoEmail, password: defaults.demoPassword } as const;
/** The second account: owns the shared hallway board, has the living-room board shared in. */
export const FRIEND = { email: defaults.friendEmail, password: defaults.friendPassword } as const;
export const SEED = seedIds;

export const test = base.extend<{ control: DevcloudControl; seed: SeedInfo }>({
  control: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take an object pattern.
    async ({}, use) => {
      const control = new DevcloudControl();
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  seed: async ({ control }, use) => {
    await use(await control.seed());
  },
});

export { expect };
