// A short fault soak among the journeys: every kind of fault has its turn while tiles are
// tapped and the list pulled to refresh; the breaches are counts and must all be zero.
import { runSoak } from "../soak/soak.ts";
import { e2eOrigin } from "./support/env.ts";
import { expect, test } from "./support/fixtures.ts";

const seconds = 30;

test("soak: faults while switching and refreshing lose nothing and the app recovers", async ({
  page,
  control,
}) => {
  test.setTimeout((seconds + 120) * 1000);
  const report = await runSoak({ page, control, origin: e2eOrigin, seconds });
  console.log(report.figures.map(({ figure, value }) => `${figure}: ${value}`).join("\n"));
  expect(report.breaches).toEqual([]);
});
