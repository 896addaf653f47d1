// React's act() for the browser tests. They drive real events and wait for what they expect,
// so React's act environment is on only while act() runs: updates that come later, from real
// events, timers and promises that the tests wait for, are not reported as outside act().
import { act as reactAct } from "react";

const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

export async function act<T>(work: () => T | Promise<T>): Promise<T> {
  const before = flags.IS_REACT_ACT_ENVIRONMENT;
  flags.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    return await reactAct(work);
  } finally {
    flags.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
