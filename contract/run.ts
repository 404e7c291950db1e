// Entry of `npm run contract`: the app's sources need their import resolution first.
import "./extensionless.ts";

const { main } = await import("./main.ts");
process.exitCode = await main(process.argv.slice(2), process.env, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
