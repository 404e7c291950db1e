// The app's own fixed texts, read from its sources: every string literal and every piece of
// JSX text. A message on screen that is none of these came from somewhere else (a service
// answer, an exception, a value printed by mistake). Texts handed to plain exceptions are
// left out: they are for developers and must never reach the screen.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const entities: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&nbsp;": "\u00a0",
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const unescapeLiteral = (text: string): string =>
  text.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, e: string) => {
    if (e.startsWith("u{")) return String.fromCodePoint(Number.parseInt(e.slice(2, -1), 16));
    if (e.startsWith("u") && e.length === 5)
      return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    return { n: "\n", t: "\t", r: "\r" }[e] ?? e;
  });

const literal = /"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\$]|\\.|\$(?!\{))*)`/g;
const developerError =
  /new (?:Error|TypeError|RangeError|SyntaxError|TransportError)\(\s*(?:"[^"]*",\s*)?("(?:[^"\\\n]|\\.)*")/g;
const jsxText = />([^<>{}]*[A-Za-z][^<>{}]*)</g;

export function appFixedTexts(srcDir = join(process.cwd(), "src")): Set<string> {
  const texts = new Set<string>();
  const excluded = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const source = readFileSync(file, "utf8");
    for (const m of source.matchAll(literal)) {
      const text = unescapeLiteral(m[1] ?? m[2] ?? m[3] ?? "").trim();
      if (text !== "") texts.add(text);
    }
    for (const m of source.matchAll(developerError))
      excluded.add(unescapeLiteral(m[1].slice(1, -1)));
    if (file.endsWith(".tsx")) {
      for (const m of source.matchAll(jsxText)) {
        const text = m[1]
          .replace(/&\w+;/g, (e) => entities[e] ?? e)
          .replace(/\s+/g, " ")
          .trim();
        if (text !== "") texts.add(text);
      }
    }
  }
  for (const text of excluded) texts.delete(text);
  return texts;
}
