/**
 * Named message channels to hosts outside the program (the phone's recorder, the home-screen
 * widget). A call is a method name and an argument map; the answer is a plain value. On the web
 * each channel name has a host object registered at start-up that plays the outside's part.
 */
export type MethodArguments = Readonly<Record<string, unknown>> | undefined;

export interface MethodCall {
  readonly method: string;
  readonly args: MethodArguments;
}

/** The outside end of one channel. */
export interface ChannelHost {
  handle(call: MethodCall): Promise<unknown>;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** A call that the host refused, or that no host was there to answer. */
export class ChannelCallError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ChannelCallError';
  }
}

const hosts = new Map<string, ChannelHost>();
const handlers = new Map<string, MethodCallHandler>();

/** Puts a host behind a channel name; the returned function takes it away again. */
export function registerChannelHost(name: string, host: ChannelHost): () => void {
  hosts.set(name, host);
  return () => {
    if (hosts.get(name) === host) hosts.delete(name);
  };
}

/** How a host calls into the program: the handler the program set for that channel. */
export async function callProgram(name: string, call: MethodCall): Promise<unknown> {
  const handler = handlers.get(name);
  if (!handler) {
    throw new ChannelCallError(name, call.method, `No handler is set on channel "${name}".`);
  }
  return handler(call);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T | null> {
    const host = hosts.get(this.name);
    if (!host) {
      throw new ChannelCallError(
        this.name,
        method,
        `No host answers channel "${this.name}" (method "${method}"); register one at start-up.`,
      );
    }
    try {
      const answer = await host.handle({ method, args });
      return (answer ?? null) as T | null;
    } catch (error) {
      if (error instanceof ChannelCallError) throw error;
      const text = error instanceof Error ? error.message : String(error);
      throw new ChannelCallError(this.name, method, text, error);
    }
  }

  /** The program's side for calls that come from the host; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
