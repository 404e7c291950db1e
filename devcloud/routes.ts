// The service's HTTPS JSON API under /v1/: the table of method and path pattern, and the
// way a request reaches its handler.

import {
  createHome,
  createRoom,
  deleteScene,
  listHomes,
  listScenes,
  putScene,
} from "./account_handlers.ts";
import { emailPattern } from "./accounts.ts";
import {
  type Answer,
  type ApiRequest,
  type Call,
  type Handler,
  header,
  notFound,
  ok,
  requireBody,
} from "./api_call.ts";
import {
  addShare,
  claim,
  commandStatus,
  jobStatus,
  listShares,
  postCommand,
  putChannelNames,
  putGoogleConnection,
  putLocation,
  putSchedules,
  removeShare,
  requestUpdate,
} from "./device_handlers.ts";
import { match, route } from "./router.ts";
import { badRequest, HttpError, keys, text } from "./validate.ts";
import type { World } from "./world.ts";

/** Sign-in and session endpoints: the only ones that need no access token. */
const publicRoutes = [
  route<Handler>("POST", "/v1/auth/login", (c) => signIn(c, false)),
  route<Handler>("POST", "/v1/auth/register", (c) => signIn(c, true)),
  route<Handler>("POST", "/v1/auth/refresh", ({ world, req }) => {
    const body = requireBody(req);
    keys(body, ["refreshToken"]);
    return ok(world.accounts.refresh(text(body, "refreshToken", 1, 256)));
  }),
  route<Handler>("POST", "/v1/auth/logout", ({ world, req }) => {
    const body = requireBody(req);
    keys(body, ["refreshToken"]);
    // Logout needs only the refresh token, so a client whose access token has run out can still
    // end its session.
    world.accounts.revoke(text(body, "refreshToken", 1, 256));
    return ok();
  }),
];

const device = "/v1/devices/:deviceId";

/**
 * Handlers in this table run after handleApi has authenticated the caller, so they can use "me" as
 * an account id. A path under /v1/auth/ must not be listed here: handleApi looks up that prefix in
 * publicRoutes alone.
 */
const routes = [
  route<Handler>("GET", "/v1/devices", ({ world, me }) =>
    ok({ devices: world.devicesOf(me).map((b) => world.record(b, me)) }),
  ),
  route<Handler>("POST", "/v1/devices/claim", claim),
  route<Handler>("POST", `${device}/commands`, postCommand),
  route<Handler>("GET", `${device}/commands/:commandId`, commandStatus),
  route<Handler>("PUT", `${device}/location`, putLocation),
  route<Handler>("PUT", `${device}/channel-names`, putChannelNames),
  route<Handler>("PUT", `${device}/google-connection`, putGoogleConnection),
  route<Handler>("GET", `${device}/shares`, listShares),
  route<Handler>("POST", `${device}/shares`, addShare),
  route<Handler>("DELETE", `${device}/shares/:userId`, removeShare),
  route<Handler>("POST", `${device}/updates`, (c) => requestUpdate(c, null)),
  route<Handler>("GET", `${device}/updates/:jobId`, jobStatus),
  route<Handler>("POST", `${device}/updates/:jobId/restart`, (c) =>
    requestUpdate(c, c.params.jobId),
  ),
  route<Handler>("GET", `${device}/schedules`, ({ world, me, params }) =>
    ok(world.scheduleDocument(world.visibleBoard(me, params.deviceId))),
  ),
  route<Handler>("PUT", `${device}/schedules`, putSchedules),
  route<Handler>("GET", "/v1/homes", listHomes),
  route<Handler>("POST", "/v1/homes", createHome),
  route<Handler>("POST", "/v1/homes/:homeId/rooms", createRoom),
  route<Handler>("GET", "/v1/scenes", listScenes),
  route<Handler>("PUT", "/v1/scenes/:sceneId", putScene),
  route<Handler>("DELETE", "/v1/scenes/:sceneId", deleteScene),
];

export async function handleApi(world: World, req: ApiRequest): Promise<Answer> {
  try {
    // The decoded text is thrown away; the call is only a check. A broken escape such as "%zz"
    // throws here and becomes a 400, before the token is looked at.
    decodeURIComponent(req.pathname);
  } catch {
    throw new HttpError(400, "bad_path");
  }
  // The prefix decides both the token check and which table is searched. An unknown path under
  // /v1/auth/ therefore gets its 404 without a token, and handlers there receive an empty "me".
  const open = req.pathname.startsWith("/v1/auth/");
  // Everything but signing in needs a valid access token, before even a 404.
  const me = open ? "" : world.accounts.authenticate(header(req, "authorization")).id;
  const found = match(open ? publicRoutes : routes, req.method, req.pathname);
  // The path is known but not with this method, which is kept apart from the 404 below.
  if (found.kind === "wrong_method") throw new HttpError(405, "method_not_allowed");
  if (found.kind === "none") throw notFound();
  return found.handle({ world, req, me, params: found.params });
}

/**
 * Serves both login and registration, which differ in their checks and status but both end by
 * starting a session for the account.
 */
async function signIn({ world, req }: Call, register: boolean): Promise<Answer> {
  const body = requireBody(req);
  keys(body, ["email", "password"]);
  const email = text(body, "email", 3, 254).trim();
  // Taken exactly as sent, unlike the trimmed e-mail address, because spaces may be part of a
  // password.
  const password = body.password;
  if (typeof password !== "string") throw badRequest('"password" must be text');
  // The format and length rules bind new accounts only; a login goes straight to the comparison in
  // accounts.login. Lengths 12 and 128 are both accepted, counted in UTF-16 units, so most emoji
  // count as two.
  if (register) {
    if (!emailPattern.test(email)) throw badRequest('"email" must be an e-mail address');
    if (password.length < 12 || password.length > 128) {
      throw badRequest('"password" must have 12 to 128 characters');
    }
    const account = await world.accounts.create(email, password);
    return ok(world.accounts.startSession(account.id), 201);
  }
  // The client address goes along because failed logins are limited per account and address.
  const account = await world.accounts.login(email, password, req.client);
  return ok(world.accounts.startSession(account.id));
}
