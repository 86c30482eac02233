/** A promise a test settles by hand, to hold a reply back and let it come at a chosen moment. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A fake for one async operation: every call waits for the test to answer it, in any order.
 * `calls` holds each call's arguments and its answer.
 */
export function pending<A extends unknown[], T>() {
  const calls: { args: A; answer: Deferred<T> }[] = [];
  const fn = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  };
  return { fn, calls };
}
