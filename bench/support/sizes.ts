// Initial JS and CSS of a build: what the first screen loads before anything else, from the
// build's manifest (the entry and its static imports; lazily loaded chunks excluded).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The files the entry loads at once: its own, its static imports', and their CSS. */
export function initialFiles(manifest: Manifest): { js: string[]; css: string[] } {
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length === 0) throw new Error("the build manifest names no entry");
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest lacks ${key}`);
    if (chunk.file.endsWith(".js")) js.add(chunk.file);
    else if (chunk.file.endsWith(".css")) css.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of entries) visit(key);
  return { js: [...js], css: [...css] };
}

/** Gzip size in kB (1000 bytes) of each file compressed on its own, as a server sends it. */
export function gzipKb(distDir: string, files: string[]): number {
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  return bytes / 1000;
}

export function initialSizes(distDir: string): { jsKb: number; cssKb: number; files: string[] } {
  const manifest = JSON.parse(
    readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  const { js, css } = initialFiles(manifest);
  return { jsKb: gzipKb(distDir, js), cssKb: gzipKb(distDir, css), files: [...js, ...css] };
}
