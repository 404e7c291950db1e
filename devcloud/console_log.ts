// Where `npm start` and `npm run devcloud` write what the service logs. Quiet by default, so
// the printed credentials and codes stay on screen: failures only, every request when asked.

type Env = Record<string, string | undefined>;

export function consoleLog(env: Env = process.env): {
  log?: (line: string) => void;
  logRequests: boolean;
} {
  return {
    log: env.DEVCLOUD_QUIET === "1" ? undefined : (line) => console.log(line),
    logRequests: env.DEVCLOUD_VERBOSE === "1",
  };
}
