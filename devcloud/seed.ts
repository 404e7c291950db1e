// Seed data: two accounts, boards in every state a screen can show, and unclaimed boards whose
// private texts are printed at start so onboarding can be tried at once.
import { createHash, randomBytes } from "node:crypto";
import { type Board, bluetoothNameOf, randomId, type ScheduleReport } from "./board_records.ts";
import type { DevcloudSettings } from "./settings.ts";
import type { World } from "./world.ts";

/** Fixed ids, so journeys and benchmarks can name what they use. */
export const seedIds = {
  demoUser: "user-demo",
  friendUser: "user-friend",
  homeMaple: "home-maple",
  homeCabin: "home-cabin",
  roomLiving: "room-living",
  roomKitchen: "room-kitchen",
  roomBedroom: "room-bedroom",
  roomPorch: "room-porch",
  /** Online, named channels, schedules synced, shared with the friend. */
  living: "sw-0a1b2c3d4e01",
  /** Online, all channels off and saved, a firmware release on offer. */
  kitchen: "sw-0a1b2c3d4e02",
  /** Online with a fault. */
  bedroom: "sw-0a1b2c3d4e03",
  /** Offline for two hours. */
  porch: "sw-0a1b2c3d4e04",
  /** Online, but its firmware reports no channel state. */
  boathouse: "sw-0a1b2c3d4e05",
  /** The friend's board, shared with the demo account. */
  hallway: "sw-0a1b2c3d4e06",
  /** Unclaimed, online and in setup mode: claimable at once. */
  spare: "sw-0a1b2c3d4e07",
  /** Unclaimed, in setup mode, waiting for Wi-Fi. */
  fresh: "sw-0a1b2c3d4e08",
} as const;

/**
 * seedInfo publishes private texts for exactly these ids, so another board seeded without an owner
 * has to be added here before its codes are shown.
 */
export const unclaimedIds = [seedIds.spare, seedIds.fresh] as const;

/** Proofs of possession and claim codes, drawn once per process so a reset keeps them. */
export interface SeedSecrets {
  [deviceId: string]: { pop: string; claimCode: string };
}

const secret = (): string => randomBytes(32).toString("hex");

/**
 * Both texts of a board are drawn separately. The ids must cover what seed creates, since
 * makeBoard looks its codes up here.
 */
export function makeSeedSecrets(ids: Iterable<string>): SeedSecrets {
  const secrets: SeedSecrets = {};
  for (const id of ids) secrets[id] = { pop: secret(), claimCode: secret() };
  return secrets;
}

/**
 * Gives twelve hex digits after "sw-", like the fixed ids, and the leading "be" keeps the two
 * groups apart. Board 1 is "sw-be0000000001" and board 26 is "sw-be000000001a".
 */
export const extraBoardId = (n: number): string => `sw-be${n.toString(16).padStart(10, "0")}`;

export function allSeedBoardIds(extraBoards: number): string[] {
  // seedIds also holds users, homes and rooms; the "sw-" prefix picks out the boards.
  const ids: string[] = Object.values(seedIds).filter((v) => v.startsWith("sw-"));
  // Counts from 1 up to and including extraBoards, as the loop in seed does. If the two drifted
  // apart, some boards would miss their lasting codes.
  for (let i = 1; i <= extraBoards; i++) ids.push(extraBoardId(i));
  return ids;
}

/**
 * The digest is taken from a fixed label, so it is the same in every run. The kitchen board
 * carries both values as its offer while it runs 1.4.2.
 */
export const releaseOnOffer = {
  version: "1.5.0",
  sha256: createHash("sha256").update("brisolt firmware 1.5.0").digest("hex"),
};

/**
 * Builds a new object on each call, because the simulation counts executions and failures in place
 * and boards must not share a report.
 */
const report = (over: Partial<ScheduleReport> = {}): ScheduleReport => ({
  available: true,
  revision: 0,
  clock_valid: true,
  executions: 0,
  failures: 0,
  ...over,
});

/**
 * The defaults describe an online, unclaimed board with all channels off and saved; "over" is
 * spread last and wins. The arrays are new for each board, since commands write into them.
 */
function makeBoard(id: string, secrets: SeedSecrets, over: Partial<Board>): Board {
  // An id without an entry gets codes for this call only, so they would change with a reset.
  const codes = secrets[id] ?? { pop: secret(), claimCode: secret() };
  // Both claim codes start equal. A factory reset changes boardClaimCode alone, and joinWifi later
  // copies it to claimCode. The -1 in lastScheduleMinute marks a board that has not reported yet:
  // its first report notes the minute without running any entry.
  return {
    id,
    model: "BRS-4CH",
    bluetoothName: bluetoothNameOf(id),
    pop: codes.pop,
    boardClaimCode: codes.claimCode,
    claimCode: codes.claimCode,
    ownerId: null,
    shares: [],
    name: null,
    homeId: null,
    roomId: null,
    channelNames: [null, null, null, null],
    googleEnabled: false,
    online: true,
    known: true,
    setupMode: false,
    phase: 0,
    resetPending: false,
    wifi: "HomeNet",
    reportsState: true,
    outputs: [false, false, false, false],
    recovery: ["OFF", "OFF", "OFF", "OFF"],
    revision: 1,
    durableRevision: 1,
    observedAt: null,
    faultMask: 0,
    ota: { capable: true, running_version: "1.4.2" },
    bootId: randomId("boot-"),
    sessionId: randomId("sess-"),
    updateJobId: null,
    nextUpdateOutcome: "succeeded",
    schedules: { revision: 0, entries: [], report: report() },
    heldEntries: [],
    lastScheduleMinute: -1,
    ...over,
  };
}

/**
 * Accounts come first because homes and boards refer to their ids, and boards come last because
 * adding an online one starts its reports.
 */
export async function seed(world: World, settings: DevcloudSettings, secrets: SeedSecrets) {
  const ids = seedIds;
  const demo = await world.accounts.create(settings.demoEmail, settings.demoPassword, ids.demoUser);
  const friend = await world.accounts.create(
    settings.friendEmail,
    settings.friendPassword,
    ids.friendUser,
  );

  world.homes.set(ids.homeMaple, { id: ids.homeMaple, ownerId: demo.id, name: "Maple Street" });
  world.homes.set(ids.homeCabin, { id: ids.homeCabin, ownerId: demo.id, name: "Lake cabin" });
  // This id is not in seedIds; the hallway board below repeats the same text and must match it.
  world.homes.set("home-friend", { id: "home-friend", ownerId: friend.id, name: "Friend's flat" });
  const rooms: [string, string, string][] = [
    [ids.roomLiving, ids.homeMaple, "Living room"],
    [ids.roomKitchen, ids.homeMaple, "Kitchen"],
    [ids.roomBedroom, ids.homeMaple, "Bedroom"],
    [ids.roomPorch, ids.homeCabin, "Porch"],
  ];
  for (const [id, homeId, name] of rooms) world.rooms.set(id, { id, homeId, name });

  // The simulated clock, not the system's, because freshness is later measured against it.
  const now = world.clock.now();
  const owned = { ownerId: demo.id };
  // Minutes count from midnight in India and days are bits starting with Monday. So 1080 is 18:00
  // on all seven days (127), 1380 is 23:00 from Monday to Friday (31), and 420 is 07:00 on
  // Saturday and Sunday (32 + 64 = 96), though that last entry is disabled.
  const livingEntries = [
    { id: 1, endpoint: 1, minute: 1080, days: 127, on: true, enabled: true },
    { id: 2, endpoint: 1, minute: 1380, days: 31, on: false, enabled: true },
    { id: 3, endpoint: 3, minute: 420, days: 96, on: true, enabled: false },
  ];
  // The living room board needs its heldEntries given here: its report already names revision 3,
  // so no report would copy the list over. They are cloned to keep the board's list apart from the
  // cloud's. The bedroom's nonzero faultMask makes it reject commands, and so do the boathouse's
  // null outputs.
  const boards: Board[] = [
    makeBoard(ids.living, secrets, {
      ...owned,
      shares: [friend.id],
      name: "Living room lights",
      homeId: ids.homeMaple,
      roomId: ids.roomLiving,
      channelNames: ["Ceiling", "Lamp", "Fan", null],
      googleEnabled: true,
      outputs: [true, false, true, false],
      recovery: ["RESTORE", "OFF", "OFF", "ON"],
      revision: 41,
      durableRevision: 41,
      schedules: {
        revision: 3,
        entries: livingEntries,
        report: report({ revision: 3, executions: 12, failures: 1 }),
      },
      heldEntries: livingEntries.map((e) => ({ ...e })),
    }),
    makeBoard(ids.kitchen, secrets, {
      ...owned,
      name: "Kitchen",
      homeId: ids.homeMaple,
      roomId: ids.roomKitchen,
      channelNames: ["Worktop", "Island", null, "Extractor"],
      revision: 7,
      durableRevision: 7,
      ota: {
        capable: true,
        running_version: "1.4.2",
        release_version: releaseOnOffer.version,
        release_sha256: releaseOnOffer.sha256,
      },
    }),
    makeBoard(ids.bedroom, secrets, {
      ...owned,
      name: "Bedroom",
      homeId: ids.homeMaple,
      roomId: ids.roomBedroom,
      faultMask: 4,
      outputs: [false, true, false, false],
      revision: 12,
      durableRevision: 12,
      schedules: { revision: 0, entries: [], report: report({ available: false }) },
    }),
    makeBoard(ids.porch, secrets, {
      ...owned,
      name: "Porch",
      homeId: ids.homeCabin,
      roomId: ids.roomPorch,
      online: false,
      observedAt: now - 2 * 3600 * 1000,
      outputs: [true, false, false, false],
      revision: 5,
      durableRevision: 5,
      schedules: {
        revision: 2,
        entries: [{ id: 1, endpoint: 1, minute: 1110, days: 127, on: true, enabled: true }],
        report: report({ revision: 2, executions: 30 }),
      },
    }),
    makeBoard(ids.boathouse, secrets, {
      ...owned,
      name: "Boathouse",
      homeId: ids.homeCabin,
      reportsState: false,
      channelNames: null,
      outputs: null,
      recovery: null,
      revision: null,
      durableRevision: null,
      ota: null,
      bootId: null,
      sessionId: null,
      schedules: { revision: 0, entries: [], report: null },
    }),
    makeBoard(ids.hallway, secrets, {
      ownerId: friend.id,
      shares: [demo.id],
      name: "Hallway",
      homeId: "home-friend",
      channelNames: ["Hall", "Stairs", null, null],
      outputs: [false, false, true, false],
      revision: 3,
      durableRevision: 3,
      schedules: { revision: 0, entries: [], report: report({ clock_valid: false }) },
    }),
    makeBoard(ids.spare, secrets, { setupMode: true }),
    makeBoard(ids.fresh, secrets, {
      online: false,
      known: false,
      setupMode: true,
      wifi: null,
      outputs: null,
      recovery: null,
      revision: null,
      durableRevision: null,
      bootId: null,
      sessionId: null,
    }),
  ];
  // With extraBoards at 0 nothing is added. Equal revision and durableRevision mean each board's
  // state counts as saved.
  for (let i = 1; i <= settings.extraBoards; i++) {
    const id = extraBoardId(i);
    boards.push(
      makeBoard(id, secrets, {
        ...owned,
        name: `Test switch ${i}`,
        homeId: ids.homeMaple,
        revision: i,
        durableRevision: i,
      }),
    );
  }
  // An online board reports at once inside addBoard, which sets its observedAt; the offline porch
  // keeps the time two hours back.
  for (const board of boards) world.addBoard(board);
}

/** The three private texts of a board, compact, keys in the order the app writes them. */
export function privateTexts(board: Board) {
  const setup = JSON.stringify({
    ver: "v1",
    name: board.bluetoothName,
    username: "switch",
    pop: board.pop,
    transport: "ble",
    security: 2,
  });
  // Uses claimCode, the cloud's side of the pair, which differs from boardClaimCode between a
  // factory reset and the next Wi-Fi join.
  const claim = JSON.stringify({
    type: "brisolt.claim",
    version: 1,
    deviceId: board.id,
    claimCode: board.claimCode,
  });
  // "setup" goes in as the text made above, not as an object, so a reader has to parse twice:
  // first the hand-off, then its "setup" string.
  const handoff = JSON.stringify({
    type: "brisolt.handoff",
    deviceId: board.id,
    claimCode: board.claimCode,
    setup,
  });
  return { setup, claim, handoff };
}
