// What a screen put on the page and took away again: catches a state shown
// for a moment before the right one, which a check of the final page misses.

export interface RemovalWatch {
  /** The text of every node taken away so far, in order. */
  removedText(): string;
  stop(): void;
}

export function watchRemovals(root: Node = document.body): RemovalWatch {
  const removed: string[] = [];
  const collect = (records: MutationRecord[]) => {
    for (const r of records) r.removedNodes.forEach((n) => removed.push(n.textContent ?? ''));
  };
  const observer = new MutationObserver(collect);
  observer.observe(root, { childList: true, subtree: true });
  return {
    removedText: () => {
      collect(observer.takeRecords());
      return removed.join(' | ');
    },
    stop: () => observer.disconnect(),
  };
}
