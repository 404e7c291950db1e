// The app's own fixed texts, read from the places in its sources that hold what it shows: the
// text and the string values inside its JSX, the module-level constants and tables of texts
// (a failure table, a map of command endings), and the texts handed to its own failures and
// toasts. A message on screen that is none of these came from somewhere else (a service
// answer, an exception, a value printed by mistake). Literals elsewhere in function bodies
// (paths, field names, keys) are not texts the app shows, and texts handed to exceptions
// (`new …Error(…)`: format errors, developer errors) must never reach the screen.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseAst } from "rolldown/parseAst";

const entities: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&apos;": "'",
  "&nbsp;": "\u00a0",
};

/** Calls whose string arguments are shown: the app's failure and its toasts. */
const showingCalls = new Set(["ApiFailure", "rejected", "toast"]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

type Node = { type: string; [key: string]: unknown };

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as Node).type === "string";

const functionTypes = new Set([
  "FunctionDeclaration",
  "FunctionExpression",
  "ArrowFunctionExpression",
]);

function calleeName(node: Node): string | null {
  const callee = node.callee as Node | undefined;
  if (!callee) return null;
  if (callee.type === "Identifier") return callee.name as string;
  if (callee.type === "MemberExpression" && isNode(callee.property))
    return (callee.property.name as string | undefined) ?? null;
  return null;
}

/** Where a literal sits: whether it is shown, or handed to an exception. */
interface Place {
  shown: boolean;
  /** Inside a function body outside JSX: only shown if a showing call or JSX holds it. */
  inFunction: boolean;
  inException: boolean;
}

function collect(node: Node, place: Place, add: (text: string) => void): void {
  let here = place;
  switch (node.type) {
    case "JSXText": {
      if (!place.inException) {
        add(
          (node.value as string)
            .replace(/&\w+;/g, (e) => entities[e] ?? e)
            .replace(/\s+/g, " ")
            .trim(),
        );
      }
      return;
    }
    case "Literal":
      if (typeof node.value === "string" && here.shown && !here.inException) add(node.value);
      return;
    case "TemplateLiteral": {
      const quasis = node.quasis as Node[];
      if (quasis.length === 1 && here.shown && !here.inException) {
        add(((quasis[0] as Node).value as { cooked: string }).cooked);
      }
      break;
    }
    case "JSXElement":
    case "JSXFragment":
      here = { ...here, shown: true };
      break;
    case "NewExpression":
    case "CallExpression": {
      const name = calleeName(node);
      if (node.type === "NewExpression" && name?.endsWith("Error"))
        here = { ...here, inException: true };
      else if (name !== null && showingCalls.has(name)) here = { ...here, shown: true };
      break;
    }
    // Types and imports hold no shown texts.
    case "ImportDeclaration":
    case "ExportAllDeclaration":
    case "TSTypeAliasDeclaration":
    case "TSInterfaceDeclaration":
    case "TSTypeAnnotation":
    case "TSLiteralType":
      return;
    default:
      if (functionTypes.has(node.type) && !place.shown) {
        here = { ...here, shown: false, inFunction: true };
      }
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === "type") continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) collect(item, here, add);
    } else if (isNode(value)) {
      collect(value, here, add);
    }
  }
}

export function appFixedTexts(srcDir = join(process.cwd(), "src")): Set<string> {
  const texts = new Set<string>();
  const add = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== "") texts.add(trimmed);
  };
  for (const file of sourceFiles(srcDir)) {
    const program = parseAst(readFileSync(file, "utf8"), {
      lang: file.endsWith(".tsx") ? "tsx" : "ts",
    }) as unknown as Node;
    for (const statement of program.body as Node[]) {
      // Module-level constants are the app's tables of texts; their functions are not.
      const declaration =
        statement.type === "ExportNamedDeclaration" && isNode(statement.declaration)
          ? statement.declaration
          : statement;
      const atTop = declaration.type === "VariableDeclaration";
      collect(declaration, { shown: atTop, inFunction: false, inException: false }, add);
    }
  }
  return texts;
}
