/**
 * `make`'s promise, made on the first call and shared by every later one; a promise that fails is
 * forgotten, so the next call makes a new one (a download that failed may be tried again).
 */
export function onceUntilFailed<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    if (made === null) {
      const current = make();
      made = current;
      current.catch(() => {
        if (made === current) made = null;
      });
    }
    return made;
  };
}
