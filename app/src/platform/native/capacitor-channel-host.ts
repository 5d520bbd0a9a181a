import type { PluginListenerHandle } from '@capacitor/core';
import {
  MissingPluginException,
  type MethodCall,
  type MethodChannelHost,
} from '../../data/native/method-channel';

/** What a native plugin method resolves with: the answer under "value", or nothing. */
export interface ChannelPluginResult {
  readonly value?: unknown;
}

/** A plugin proxy made by `registerPlugin`: any method name crosses the bridge. */
export interface ChannelPlugin {
  addListener(
    eventName: string,
    listener: (event: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

type PluginMethod = (options: Record<string, unknown>) => Promise<ChannelPluginResult | void>;

/**
 * Puts a native plugin on the far side of a named channel. A call's argument map becomes the
 * plugin call's options (a bare value travels as { value }); the answer is the result's
 * "value". Only the methods of the channel's contract are passed on.
 */
export class CapacitorChannelHost implements MethodChannelHost {
  constructor(
    private readonly _channelName: string,
    private readonly _plugin: ChannelPlugin,
    private readonly _methods: readonly string[],
  ) {}

  async onMethodCall(call: MethodCall): Promise<unknown> {
    const method = this._methods.includes(call.method)
      ? (this._plugin as unknown as Record<string, PluginMethod | undefined>)[call.method]
      : undefined;
    if (typeof method !== 'function') {
      throw new MissingPluginException(
        `Channel "${this._channelName}" has no method "${call.method}".`,
      );
    }
    try {
      const result = await method.call(this._plugin, optionsOf(call.arguments));
      return result?.value ?? null;
    } catch (error) {
      if (isUnimplemented(error)) {
        throw new MissingPluginException(
          `The native side of "${this._channelName}" does not implement "${call.method}"` +
            ' on this platform; see docs/native.md.',
        );
      }
      throw error;
    }
  }
}

function optionsOf(argument: unknown): Record<string, unknown> {
  if (argument === null || argument === undefined) return {};
  if (typeof argument === 'object' && !Array.isArray(argument)) {
    return argument as Record<string, unknown>;
  }
  return { value: argument };
}

/** Capacitor's answer when no plugin of that name, or no such method, exists natively. */
function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNIMPLEMENTED'
  );
}
