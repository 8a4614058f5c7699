import { Observable, type Subscriber } from 'rxjs';
import {
  jsonTextNestsDeeper,
  jsonValueNestsDeeper,
  parseWithSource,
  stringifyJson,
  type JsonValue,
} from '#/core/json_numbers';
import type { MessageArgs } from './ports/background_service_host';

/** One message between the app and its background process. */
export interface ServiceMessage {
  readonly method: string;
  readonly args: MessageArgs;
}

/**
 * How deep arrays and objects may nest in a message, its {"method", "args"}
 * envelope counting as level 1. Our messages need three or four; the limit
 * keeps the JSON reader and writer far from the end of the stack.
 */
export const MAX_MESSAGE_DEPTH = 64;

/**
 * The JSON text of a message. Throws TypeError for an empty method, args
 * nested deeper than `MAX_MESSAGE_DEPTH` (cycles included) or args without a
 * JSON form (NaN, infinities), so the sender hears of it.
 */
export function encodeServiceMessage(method: string, args: MessageArgs = {}): string {
  if (typeof method !== 'string' || method === '') throw new TypeError('A message needs a method name');
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new TypeError(`The args of "${method}" must be an object`);
  }
  if (jsonValueNestsDeeper(args, MAX_MESSAGE_DEPTH - 1)) {
    throw new TypeError(`The args of "${method}" nest deeper than ${MAX_MESSAGE_DEPTH} levels`);
  }
  try {
    return stringifyJson({ method, args });
  } catch (error) {
    throw new TypeError(`The args of "${method}" have no JSON form: ${String(error)}`, { cause: error });
  }
}

/** The message in `text`, or why it is not one. Missing or null args read as {}. */
export function decodeServiceMessage(text: unknown): ServiceMessage | { readonly problem: string } {
  if (typeof text !== 'string') return { problem: `not text but ${describe(text)}` };
  if (jsonTextNestsDeeper(text, MAX_MESSAGE_DEPTH)) {
    return { problem: `nested deeper than ${MAX_MESSAGE_DEPTH} levels: ${clip(text)}` };
  }
  let data: JsonValue;
  try {
    data = parseWithSource(text);
  } catch {
    return { problem: `not JSON: ${clip(text)}` };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { problem: `not a JSON object: ${clip(text)}` };
  }
  const { method, args } = data;
  if (typeof method !== 'string' || method === '') return { problem: `no method: ${clip(text)}` };
  if (args === undefined || args === null) return { method, args: {} };
  if (typeof args !== 'object' || Array.isArray(args)) {
    return { problem: `the args of "${method}" are not an object: ${clip(text)}` };
  }
  return { method, args };
}

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
}

function clip(text: string): string {
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/** Listeners by method name; each message reaches the listeners of its name at that moment. */
export class MessageListeners {
  private readonly _byMethod = new Map<string, Set<Subscriber<MessageArgs>>>();
  private _closed = false;

  on(method: string): Observable<MessageArgs> {
    return new Observable<MessageArgs>((subscriber) => {
      if (this._closed) {
        subscriber.complete();
        return undefined;
      }
      let listeners = this._byMethod.get(method);
      if (!listeners) this._byMethod.set(method, (listeners = new Set()));
      listeners.add(subscriber);
      return () => {
        listeners.delete(subscriber);
        if (listeners.size === 0 && this._byMethod.get(method) === listeners) this._byMethod.delete(method);
      };
    });
  }

  /** False when nobody listens to the message's method. */
  deliver(message: ServiceMessage): boolean {
    const listeners = this._byMethod.get(message.method);
    if (!listeners || listeners.size === 0) return false;
    for (const subscriber of [...listeners]) subscriber.next(message.args);
    return true;
  }

  /** Completes every listener; later subscriptions complete at once. */
  close(): void {
    this._closed = true;
    const all = [...this._byMethod.values()].flatMap((listeners) => [...listeners]);
    this._byMethod.clear();
    for (const subscriber of all) subscriber.complete();
  }
}

/**
 * The background process's incoming messages: held until its entry point has
 * started, then parsed and handed to the listeners. Anything that cannot be
 * delivered is one console line; nothing here throws.
 */
export class BackgroundInbox {
  readonly listeners = new MessageListeners();
  private _held: unknown[] | undefined = [];

  /** Takes one message as it came over the wire. */
  receive(text: unknown): void {
    if (this._held) this._held.push(text);
    else this._handle(text);
  }

  /** The entry point has started: hands over what waited, in order, and everything after. */
  open(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const text of held) this._handle(text);
  }

  close(): void {
    this._held = [];
    this.listeners.close();
  }

  private _handle(text: unknown): void {
    const message = decodeServiceMessage(text);
    if ('problem' in message) {
      console.log(`Background service: dropped a message, ${message.problem}`);
    } else if (!this.listeners.deliver(message)) {
      console.log(`Background service: dropped "${message.method}", nothing listens to it`);
    }
  }
}

/** The app's incoming messages: unheard ones are dropped quietly, since the app's listeners come and go. */
export class AppInbox {
  readonly listeners = new MessageListeners();

  receive(text: unknown): void {
    const message = decodeServiceMessage(text);
    if ('problem' in message)
      console.log(`Background service: the app dropped a message, ${message.problem}`);
    else this.listeners.deliver(message);
  }
}
