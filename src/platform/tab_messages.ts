// Word between the open tabs of this browser about data they share (a broadcast
// channel; without one, no word, and each tab reads the device again on reload).
// A tab never hears its own words.

export interface TabMessages {
  /** Tells the other tabs; `data` must survive a structured clone. */
  post(topic: string, data: unknown): void;
  /** `listener` runs for each word of another tab on `topic`; gives the unsubscribe. */
  listen(topic: string, listener: (data: unknown) => void): () => void;
}

const channelPrefix = 'tirvelgaon_tab:';

class ChannelMessages implements TabMessages {
  private readonly _id = crypto.randomUUID();

  post(topic: string, data: unknown): void {
    if (typeof BroadcastChannel === 'undefined') return;
    try {
      const channel = new BroadcastChannel(channelPrefix + topic);
      channel.postMessage({ from: this._id, data });
      channel.close();
    } catch {
      // No word: the other tab finds the change on its next read of the device.
    }
  }

  listen(topic: string, listener: (data: unknown) => void): () => void {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    let channel: BroadcastChannel;
    try {
      channel = new BroadcastChannel(channelPrefix + topic);
    } catch {
      return () => {};
    }
    channel.onmessage = (e: MessageEvent) => {
      const m = e.data as { from?: unknown; data?: unknown } | null;
      if (m && m.from !== this._id) listener(m.data);
    };
    return () => channel.close();
  }
}

/** For tests: tabs of one browser, each made by `tab()`, words delivered after the current task. */
export class FakeTabHub {
  private readonly _listeners = new Set<{ tab: object; topic: string; fn: (data: unknown) => void }>();

  tab(): TabMessages {
    const self = {
      post: (topic: string, data: unknown) => {
        const copy = structuredClone(data);
        for (const l of [...this._listeners]) if (l.tab !== self && l.topic === topic) queueMicrotask(() => l.fn(copy));
      },
      listen: (topic: string, fn: (data: unknown) => void) => {
        const entry = { tab: self, topic, fn };
        this._listeners.add(entry);
        return () => void this._listeners.delete(entry);
      },
    };
    return self;
  }
}

let _messages: TabMessages | null = null;

/** This tab's messages. */
export function getTabMessages(): TabMessages {
  if (!_messages) _messages = new ChannelMessages();
  return _messages;
}

/** Tests: this tab's messages (null: the browser's again). */
export function setTabMessages(messages: TabMessages | null): void {
  _messages = messages;
}
