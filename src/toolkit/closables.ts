// Open drawers, sheets and dialogs, newest last, so the back action can close the top one.

const openClosables: Array<() => void> = [];

/** Registers an open overlay's close operation; call the returned function when it has closed. */
export function registerClosable(close: () => void): () => void {
  openClosables.push(close);
  return () => {
    const index = openClosables.lastIndexOf(close);
    if (index >= 0) openClosables.splice(index, 1);
  };
}

/** Closes the newest open overlay; answers whether there was one. */
export function closeTopClosable(): boolean {
  const close = openClosables.at(-1);
  if (!close) return false;
  close();
  return true;
}
