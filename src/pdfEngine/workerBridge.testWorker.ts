// A worker for the bridge's tests: echoes, fails on request, crashes, or never answers.
self.onmessage = (event: MessageEvent<{ id: number; op: string; args: unknown[]; cancel?: boolean }>) => {
  const { id, op, args, cancel } = event.data;
  if (cancel || op === "hang") return;
  if (op === "fail") {
    self.postMessage({ id, ok: false, error: { name: "SpecialError", message: args[0] } });
    return;
  }
  if (op === "crash") throw new Error("boom");
  self.postMessage({ id, ok: true, value: args });
};
