// Accounts and sessions: scrypt password hashes, opaque random tokens, refresh rotation,
// revocation at logout, and a limit on failed logins per account and client address.
import { randomBytes, scrypt } from "node:crypto";
import type { SimClock } from "./clock.ts";
import { sameSecret } from "./same_secret.ts";
import { HttpError } from "./validate.ts";

/**
 * Holds accounts, sessions and recent login failures in in-memory maps, so none of it outlives the
 * process. A login only proves the password and returns the account; startSession then takes an
 * account id and hands out the first token pair. The session id stays inside the class:
 * refreshIndex leads to it from the current refresh token, while the access map leads from an
 * access token straight to the account id and expiry that authenticate checks. Token expiry and
 * the failure window both read the injected clock.
 */
export interface Account {
  id: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
}

/**
 * Keeps one current refresh token but collects the access tokens issued under the session, so that
 * revoke can find and delete them.
 */
interface Session {
  accountId: string;
  refreshToken: string;
  accessTokens: Set<string>;
}

interface AccessToken {
  sessionId: string;
  accountId: string;
  /**
   * In milliseconds of the injected clock; at exactly this moment the token is already refused.
   */
  expiresAt: number;
}

export interface TokenAnswer {
  [key: string]: string | number;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

const failureWindowMs = 60_000;

function hashPassword(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, { N: cost, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const token = (): string => randomBytes(32).toString("base64url");

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class Accounts {
  private readonly byEmail = new Map<string, Account>();
  readonly byId = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  /**
   * Leads from a session's current refresh token to its session id. A rotated token has no entry
   * here, so presenting it again gives a 401.
   */
  private readonly refreshIndex = new Map<string, string>();
  private readonly access = new Map<string, AccessToken>();
  private readonly failures = new Map<string, number[]>();
  private readonly clock: SimClock;
  /**
   * Called at each issue, so a changed lifetime applies to later tokens and leaves the earlier
   * ones as they are.
   */
  private readonly ttlSeconds: () => number;
  private readonly failureLimit: number;
  private readonly cost: number;
  // Verifying against this keeps unknown addresses as slow as known ones.
  private readonly decoy: Promise<Buffer>;
  private readonly decoySalt = randomBytes(16);

  constructor(clock: SimClock, ttlSeconds: () => number, failureLimit: number, cost: number) {
    this.clock = clock;
    this.ttlSeconds = ttlSeconds;
    this.failureLimit = failureLimit;
    this.cost = cost;
    // The hash starts here without being awaited and uses the same cost as real accounts; login
    // awaits the promise when the address is unknown.
    this.decoy = hashPassword(token(), this.decoySalt, cost);
  }

  static key(email: string): string {
    return email.trim().toLowerCase();
  }

  find(email: string): Account | undefined {
    return this.byEmail.get(Accounts.key(email));
  }

  async create(email: string, password: string, id = `u-${randomBytes(8).toString("hex")}`) {
    if (this.find(email)) throw new HttpError(400, "account_exists");
    const salt = randomBytes(16);
    const account: Account = {
      id,
      email: email.trim(),
      salt,
      hash: await hashPassword(password, salt, this.cost),
    };
    // A second registration of the same address may have finished during the hash.
    if (this.find(email)) throw new HttpError(400, "account_exists");
    this.byEmail.set(Accounts.key(email), account);
    this.byId.set(id, account);
    return account;
  }

  /**
   * Failures are counted per account and client address, so one caller guessing at an
   * account holds up only itself; the account's owner elsewhere still signs in.
   */
  async login(email: string, password: string, client: string): Promise<Account> {
    const key = Accounts.key(email);
    const failureKey = `${key}\n${client}`;
    const now = this.clock.now();
    const recent = (this.failures.get(failureKey) ?? []).filter((t) => now - t < failureWindowMs);
    this.failures.set(failureKey, recent);
    if (recent.length >= this.failureLimit) throw new HttpError(429, "too_many_attempts");
    const account = this.byEmail.get(key);
    const hash = await hashPassword(password, account ? account.salt : this.decoySalt, this.cost);
    const expected = account ? account.hash : await this.decoy;
    if (!account || !sameSecret(hash, expected)) {
      recent.push(this.clock.now());
      throw new HttpError(401, "invalid_credentials");
    }
    this.failures.delete(failureKey);
    return account;
  }

  startSession(accountId: string): TokenAnswer {
    const sessionId = token();
    const session: Session = { accountId, refreshToken: token(), accessTokens: new Set() };
    this.sessions.set(sessionId, session);
    this.refreshIndex.set(session.refreshToken, sessionId);
    return this.issue(sessionId, session);
  }

  /** Rotates: the presented refresh token stops working, a new pair is handed out. */
  refresh(refreshToken: string): TokenAnswer {
    const sessionId = this.refreshIndex.get(refreshToken);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!sessionId || !session) throw new HttpError(401, "invalid_token");
    // Without this delete, the old and the new token would both lead to the same session. Access
    // tokens issued earlier stay usable until they expire.
    this.refreshIndex.delete(refreshToken);
    session.refreshToken = token();
    this.refreshIndex.set(session.refreshToken, sessionId);
    return this.issue(sessionId, session);
  }

  /** Ends the session of a refresh token, with every access token it handed out. */
  revoke(refreshToken: string): void {
    const sessionId = this.refreshIndex.get(refreshToken);
    if (!sessionId) return;
    const session = this.sessions.get(sessionId);
    this.refreshIndex.delete(refreshToken);
    this.sessions.delete(sessionId);
    for (const t of session?.accessTokens ?? []) this.access.delete(t);
  }

  /** The account of a valid bearer token; 401 for a missing, unknown, expired or revoked one. */
  authenticate(header: string | undefined): Account {
    const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header ?? "");
    const entry = match ? this.access.get(match[1]) : undefined;
    if (!match || !entry || entry.expiresAt <= this.clock.now()) {
      throw new HttpError(401, "unauthorized");
    }
    const account = this.byId.get(entry.accountId);
    if (!account) throw new HttpError(401, "unauthorized");
    return account;
  }

  /** Test control: every access token expires now; refresh tokens too when asked. */
  expireAll(refreshToo: boolean): void {
    const now = this.clock.now();
    // The minimum keeps an already expired token at its earlier time. The others get the current
    // time, which authenticate refuses because it compares with <=.
    for (const entry of this.access.values()) entry.expiresAt = Math.min(entry.expiresAt, now);
    if (refreshToo) {
      this.sessions.clear();
      this.refreshIndex.clear();
    }
  }

  private issue(sessionId: string, session: Session): TokenAnswer {
    const accessToken = token();
    const ttl = this.ttlSeconds();
    session.accessTokens.add(accessToken);
    // A lifetime of 900 seconds issued at clock time 1000000 gives an expiry of 1900000.
    this.access.set(accessToken, {
      sessionId,
      accountId: session.accountId,
      expiresAt: this.clock.now() + ttl * 1000,
    });
    return { accessToken, refreshToken: session.refreshToken, expiresIn: ttl };
  }
}
