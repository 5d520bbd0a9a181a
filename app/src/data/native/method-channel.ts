/** One call over a named message channel: a method name and its arguments. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers a call; the answer (or undefined for none) goes back to the caller. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Raised when nobody listens on the other side of a channel. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/**
 * The other side of a channel, outside the program (a widget host, a recorder). On the web it
 * is an object registered under the channel's name; it can call back into the app.
 */
export interface MethodChannelHost {
  onMethodCall(call: MethodCall): unknown;
}

interface ChannelEnds {
  host: MethodChannelHost | null;
  app: MethodCallHandler | null;
}

const channels = new Map<string, ChannelEnds>();

function endsOf(name: string): ChannelEnds {
  let ends = channels.get(name);
  if (!ends) {
    ends = { host: null, app: null };
    channels.set(name, ends);
  }
  return ends;
}

/** The way a registered host talks to the app over its channel. */
export interface HostConnection {
  /** Calls the app's handler; fails with `MissingPluginException` while the app has none. */
  invokeApp(method: string, args?: unknown): Promise<unknown>;
  /** Whether the app has installed a handler on the channel. */
  readonly appListening: boolean;
  /** Takes the host off the channel. */
  unregister(): void;
}

/** Puts `host` on the far side of the channel `name`, replacing an earlier host. */
export function registerMethodChannelHost(name: string, host: MethodChannelHost): HostConnection {
  const ends = endsOf(name);
  ends.host = host;
  return {
    invokeApp: async (method, args) => {
      const handler = ends.app;
      if (!handler) throw new MissingPluginException(`No app handler on channel "${name}".`);
      return handler({ method, arguments: args ?? null });
    },
    get appListening() {
      return ends.app !== null;
    },
    unregister: () => {
      if (ends.host === host) ends.host = null;
    },
  };
}

/** The app's end of a named message channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method` on the host; resolves with its answer, or null when it answers nothing. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const host = endsOf(this.name).host;
    if (!host) {
      throw new MissingPluginException(
        `No host listens on channel "${this.name}" (method "${method}").`,
      );
    }
    const answer = await host.onMethodCall({ method, arguments: args ?? null });
    return (answer ?? null) as T | null;
  }

  /** Installs the handler of calls from the host, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    endsOf(this.name).app = handler;
  }
}
