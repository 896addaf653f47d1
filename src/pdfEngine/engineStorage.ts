// The file system the engine reads its sources from and writes its outputs into. The app's root
// hands it over when it creates the engine (createPdfEngine); the engine's worker and pdf.js's
// are one per run, so the engine holds one file system for the run.
import type { FileSystem } from "../platform/fileSystem";

let storage: FileSystem | null = null;

/** Gives the engine the file system it names documents in (done by createPdfEngine). */
export function attachEngineStorage(fileSystem: FileSystem): void {
  storage = fileSystem;
}

/** The engine's file system; an engine used before it was created fails plainly. */
export function engineStorage(): FileSystem {
  if (!storage) throw new Error("The PDF engine was used before it was created");
  return storage;
}
