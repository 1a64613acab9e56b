/** Answers one message; null (or nothing) is the empty reply. */
export type MessageHandler = (
  message: Uint8Array | null,
) => Uint8Array | null | void | Promise<Uint8Array | null | void>;

/** One end of a byte pipe between the app and the phone's native side. */
export interface BinaryMessenger {
  /** Sends to the other end's handler for `channel`; resolves with its reply, or null when none. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** At most one handler per channel on this end; a new one replaces the old, null removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

interface Delivery {
  channel: string;
  message: Uint8Array | null;
  reply: (bytes: Uint8Array | null) => void;
}

const copy = (bytes: Uint8Array | null | void): Uint8Array | null => (bytes ? bytes.slice() : null);

class MessengerEnd implements BinaryMessenger {
  peer!: MessengerEnd;
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly inbox: Delivery[] = [];
  private draining = false;

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Bytes are copied at the boundary, as between two processes, so neither side shares a buffer.
    const sent = copy(message);
    return new Promise((resolve) => {
      this.peer.enqueue({ channel, message: sent, reply: (bytes) => later(() => resolve(bytes)) });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private enqueue(delivery: Delivery): void {
    this.inbox.push(delivery);
    if (!this.draining) {
      this.draining = true;
      later(() => this.deliverNext());
    }
  }

  // One message a task, in arrival order; a handler's pending reply does not hold up the next.
  private deliverNext(): void {
    const delivery = this.inbox.shift();
    if (!delivery) {
      this.draining = false;
      return;
    }
    later(() => this.deliverNext());
    const handler = this.handlers.get(delivery.channel);
    if (!handler) {
      delivery.reply(null);
      return;
    }
    let answer: ReturnType<MessageHandler>;
    try {
      answer = handler(delivery.message);
    } catch (error) {
      answer = Promise.reject(error);
    }
    Promise.resolve(answer).then(
      (bytes) => delivery.reply(copy(bytes)),
      (error: unknown) => {
        // The sender gets the empty reply; the failure itself stays visible as an unhandled error.
        delivery.reply(null);
        void Promise.reject(error);
      },
    );
  }
}

// A microtask, not a timer: asynchronous as a real pipe is, and unaffected by tests' fake timers.
function later(task: () => void): void {
  queueMicrotask(task);
}

/** Two connected ends: what one end sends reaches the other's handlers. */
export function createMessengerPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  const app = new MessengerEnd();
  const native = new MessengerEnd();
  app.peer = native;
  native.peer = app;
  return { app, native };
}

let current: BinaryMessenger | null = null;

/** Installed once at start-up by the host, and by tests with their own pair. */
export function setDefaultBinaryMessenger(messenger: BinaryMessenger | null): void {
  current = messenger;
}

export function defaultBinaryMessenger(): BinaryMessenger {
  if (!current) throw new Error('No binary messenger installed: call setDefaultBinaryMessenger');
  return current;
}

/**
 * Lets one end's side of `channel` start when it is first needed: `start` gets an end to install
 * its handlers on, and runs at the first message on `channel` or when the returned function is
 * called, whichever comes first. Messages that arrive meanwhile wait for it, in order.
 */
export function startOnFirstMessage(
  messenger: BinaryMessenger,
  channel: string,
  start: (end: BinaryMessenger) => Promise<void>,
): () => Promise<void> {
  let handler: MessageHandler | null = null;
  const end: BinaryMessenger = {
    send: (ch, message) => messenger.send(ch, message),
    setMessageHandler: (ch, next) => {
      if (ch === channel) handler = next;
      else messenger.setMessageHandler(ch, next);
    },
  };
  let started: Promise<void> | null = null;
  const begin = () => (started ??= start(end));
  messenger.setMessageHandler(channel, async (message) => {
    await begin();
    return handler ? handler(message) : null;
  });
  return begin;
}
