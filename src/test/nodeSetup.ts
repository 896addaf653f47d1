// pdf.js expects Promise.withResolvers, which Node 20 lacks.
if (typeof (Promise as unknown as { withResolvers?: unknown }).withResolvers !== "function") {
  (Promise as unknown as { withResolvers: () => unknown }).withResolvers = function withResolvers<T>() {
    let resolve!: (value: T | PromiseLike<T>) => void;
    let reject!: (reason?: unknown) => void;
    // The executor runs synchronously inside the constructor, so both functions are assigned
    // before the return below.
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}
// pdf.js extends Iterator.prototype, and Node 20 has no global Iterator.
if (typeof (globalThis as { Iterator?: unknown }).Iterator === "undefined") {
  const IteratorShim = function Iterator() {} as unknown as { prototype: object };
  // One step up from an array iterator is the prototype of array iterators; the second step
  // reaches the one shared by all built-in iterators, so methods added there also work on
  // generators and Map iterators.
  IteratorShim.prototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
  (globalThis as { Iterator?: unknown }).Iterator = IteratorShim;
}
