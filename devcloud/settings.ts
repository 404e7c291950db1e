// Settings of the local service. Every value can come from the environment; the defaults
// suit a person trying the app by hand. Tests pass their own, mostly with short delays.
import { resolve } from "node:path";

export interface Delays {
  /** From a command's acceptance to the board's acknowledgement. */
  ackMs: number;
  /** From an acknowledgement to the state being saved on the board ("durable_revision"). */
  durableMs: number;
  /** Between two state reports of an online board ("observed_at"). */
  reportMs: number;
  /** A command that no board answered within this time ends "expired". */
  expireMs: number;
  /** From a saved schedule list to the board reporting that it holds it. */
  scheduleReportMs: number;
  /** Each step of a firmware update job (requested → downloading → ready, restart → succeeded). */
  updateStepMs: number;
  /** How long a factory-reset board stays out of setup mode while it clears. */
  resetClearMs: number;
  /** From a Wi-Fi hand-over to the board's first report to the cloud. */
  joinMs: number;
}

export interface DevcloudSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Git-ignored folder for the local certificate authority and server certificate. */
  stateDir: string;
  /** The built app served on the same origin, or null for none. */
  distDir: string | null;
  /** Origins allowed cross-origin (the Vite dev server). */
  corsOrigins: string[];
  /** Lifetime of an access token, announced as "expiresIn". */
  accessTtlSeconds: number;
  /** Failed logins for one account from one client address within a minute before 429. */
  loginFailureLimit: number;
  /** scrypt's CPU/memory cost N for password hashes (a power of two). */
  scryptCost: number;
  demoEmail: string;
  demoPassword: string;
  friendEmail: string;
  friendPassword: string;
  /** Protects the test control surface; a random one is made when absent. */
  controlToken: string | null;
  /** Development Bluetooth endpoints under /dev/ble/. */
  bluetooth: boolean;
  /** Extra online boards for the demo account (benchmarks list 100). */
  extraBoards: number;
  delays: Delays;
}

export const defaultDelays: Delays = {
  ackMs: 600,
  durableMs: 800,
  reportMs: 5000,
  expireMs: 10000,
  scheduleReportMs: 2000,
  updateStepMs: 3000,
  resetClearMs: 2000,
  joinMs: 800,
};

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0`);
  return value;
}

// The app reads "expiresIn" as a whole number of seconds and refuses anything else.
function wholeSeconds(env: Env, name: string, fallback: number): number {
  const value = num(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number of seconds`);
  return value;
}

export function settingsFromEnv(env: Env = process.env, root = process.cwd()): DevcloudSettings {
  const delays: Delays = {
    ackMs: num(env, "DEVCLOUD_ACK_MS", defaultDelays.ackMs),
    durableMs: num(env, "DEVCLOUD_DURABLE_MS", defaultDelays.durableMs),
    reportMs: num(env, "DEVCLOUD_REPORT_MS", defaultDelays.reportMs),
    expireMs: num(env, "DEVCLOUD_EXPIRE_MS", defaultDelays.expireMs),
    scheduleReportMs: num(env, "DEVCLOUD_SCHEDULE_REPORT_MS", defaultDelays.scheduleReportMs),
    updateStepMs: num(env, "DEVCLOUD_UPDATE_STEP_MS", defaultDelays.updateStepMs),
    resetClearMs: num(env, "DEVCLOUD_RESET_CLEAR_MS", defaultDelays.resetClearMs),
    joinMs: num(env, "DEVCLOUD_JOIN_MS", defaultDelays.joinMs),
  };
  const dist = env.DEVCLOUD_DIST ?? "dist";
  return {
    host: env.DEVCLOUD_HOST || "127.0.0.1",
    port: num(env, "DEVCLOUD_PORT", 8443),
    stateDir: resolve(root, env.DEVCLOUD_STATE_DIR || ".devcloud"),
    distDir: dist === "" ? null : resolve(root, dist),
    corsOrigins: (env.DEVCLOUD_CORS_ORIGINS ?? "http://localhost:5173,http://127.0.0.1:5173")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== ""),
    accessTtlSeconds: wholeSeconds(env, "DEVCLOUD_ACCESS_TTL", 900),
    loginFailureLimit: num(env, "DEVCLOUD_LOGIN_FAILURES", 5),
    scryptCost: num(env, "DEVCLOUD_SCRYPT_COST", 16384),
    demoEmail: env.DEVCLOUD_DEMO_EMAIL || "demo@brisolt.test",
    demoPassword: env.DEVCLOUD_DEMO_PASSWORD || "demo-switches-2026",
    friendEmail: env.DEVCLOUD_FRIEND_EMAIL || "friend@brisolt.test",
    friendPassword: env.DEVCLOUD_FRIEND_PASSWORD || "friend-switches-2026",
    controlToken: env.DEVCLOUD_CONTROL_TOKEN || null,
    bluetooth: env.DEVCLOUD_BLUETOOTH !== "0",
    extraBoards: num(env, "DEVCLOUD_EXTRA_BOARDS", 0),
    delays,
  };
}
