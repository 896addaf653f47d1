// An outputs worker process: records the inputs it is sent, one at a time.
import { readFileSync } from "node:fs";
import { useNodeFlate } from "../nodeFiles";
import { recordInput } from "./record";

useNodeFlate();
// A failed output check logs its detail; the record carries the refusal already.
console.warn = () => undefined;

process.on("message", (m: { bytes?: Uint8Array; path?: string; objects: boolean; part?: number }) => {
  const bytes = m.bytes ?? new Uint8Array(readFileSync(m.path!));
  void recordInput(bytes, m.objects, m.part).then((record) => process.send!(record));
});
process.send!({ ready: true });
