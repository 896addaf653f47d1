// Whether a program is on PATH, as the shell finds it: for the outside tools that tests,
// benchmarks and the fuzzer call when they are installed.
import { spawnSync } from "node:child_process";

/** True when `env`'s PATH finds `tool`. */
export const hasTool = (tool: string, env: NodeJS.ProcessEnv = process.env): boolean =>
  spawnSync("sh", ["-c", `command -v ${tool}`], { env }).status === 0;
