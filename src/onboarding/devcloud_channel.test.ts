// The development channel against the local service's simulated boards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Devcloud } from "../../devcloud/server.ts";
import { startTestCloud } from "../../devcloud/test_cloud.ts";
import { PlatformError } from "../platform/platform_error";
import { devcloudProvisioningChannel } from "../platform/provisioning_devcloud";
import { parseHandoff } from "./handoff";
import { NativeProvisioner } from "./native_provisioner";
import { parseSetupCode } from "./provisioning";
import { SetupCode } from "./setup_code";

/**
 * One service is shared by the tests below, so a change made to a board would carry over to later
 * tests.
 */
let cloud: Devcloud;
let unclaimed: Record<string, { setup: string; handoff: string }>;

beforeAll(async () => {
  cloud = await startTestCloud();
  unclaimed = cloud.seedInfo().unclaimed as typeof unclaimed;
});

// The optional call keeps a failed start from adding a second error here, as cloud is then still
// unset.
afterAll(() => cloud?.close());

/**
 * Built on demand because the origin exists only after beforeAll. Each call makes its own channel,
 * so an open link does not leak from one test into another.
 */
const bridge = () => new NativeProvisioner(devcloudProvisioningChannel(cloud.origin));

describe("development provisioning channel", () => {
  it("connects with a seed board's setup text and reads its status", async () => {
    const [id, texts] = Object.entries(unclaimed)[0];
    const code = parseSetupCode(texts.setup);
    expect(code).not.toBeNull();
    expect(parseHandoff(texts.handoff)?.deviceId).toBe(id);
    const provisioner = bridge();
    await provisioner.connect(code as SetupCode);
    const status = await provisioner.request({ op: "status" });
    expect(status).toMatchObject({ deviceId: id, ok: true, available: true });
    await provisioner.disconnect();
    // The rejection is caught and kept as a value so that its code can be checked. Without a link
    // a request fails with no_link, while a repeated disconnect still resolves.
    const closed = await provisioner.request({ op: "status" }).catch((e: unknown) => e);
    expect(closed).toMatchObject({ code: "no_link" });
    await expect(provisioner.disconnect()).resolves.toBeUndefined();
  });

  it("reports a refused proof and an unknown board with the service's texts", async () => {
    const code = parseSetupCode(Object.values(unclaimed)[0].setup) as SetupCode;
    // The board's real name is kept, so the lookup succeeds and only the proof can be refused.
    const wrongPop = await bridge()
      .connect(new SetupCode(code.name, "0".repeat(64)))
      .catch((e: unknown) => e);
    expect(wrongPop).toBeInstanceOf(PlatformError);
    expect(wrongPop).toMatchObject({
      code: "bad_pop",
      text: "The setup code was not accepted by the switch.",
    });
    // Here the proof is a real one and the name fits no board, which separates not_found from
    // bad_pop.
    const nobody = await bridge()
      .connect(new SetupCode("PROV_SW_FFFFFF", code.pop))
      .catch((e: unknown) => e);
    expect(nobody).toMatchObject({
      code: "not_found",
      text: "No switch in setup mode was found nearby.",
    });
  });
});
