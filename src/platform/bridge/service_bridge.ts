/*
 * Carries method calls and rxjs streams between two contexts over a message channel.
 * `BridgeClient` gives each request a number and keeps the waiting promise or subscriber under it;
 * `serveServices` on the other end finds the member, runs it and posts replies with the same
 * number. A call is settled by one 'result' or 'failure', while a stream takes 'next' replies
 * until 'error', 'complete' or the client's own 'unsubscribe'. Errors cross as plain fields and
 * are rebuilt on arrival. The numbers are unique within one client only.
 */
import { Observable, isObservable, type Subscription } from 'rxjs';
import { AlarmPlayerError } from '../ports/alarm_player';
import { BackgroundServiceError } from '../ports/background_service_host';
import { BleError } from '../ports/ble_central';
import { GeocoderError } from '../ports/geocoder';
import { LocalNotificationsError } from '../ports/local_notifications';
import { LocationError } from '../ports/location';
import { NetworkInfoError } from '../ports/network_info';
import type { Cancelable, Scheduler } from '../ports/scheduler';

/**
 * One end of a message channel between two JavaScript contexts (a worker
 * thread's port, a Web Worker's MessagePort). Messages are structured clones.
 */
export interface BridgeEndpoint {
  /**
   * May throw for a message that cannot be cloned; `call` on both ends relies on that to report
   * the failure.
   */
  post(message: unknown): void;
  /** Returns the call that stops listening. */
  listen(listener: (message: unknown) => void): () => void;
}

/** An error as it crosses: enough to build the port's own error class again. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

interface MemberRequest {
  readonly id: number;
  readonly service: string;
  readonly member: string;
  readonly args: unknown[];
}

/**
 * 'call' and 'subscribe' open an id, and 'unsubscribe' refers to the id of an earlier 'subscribe'.
 */
type Request =
  | (MemberRequest & { readonly bridge: 'call' })
  | (MemberRequest & { readonly bridge: 'subscribe' })
  | { readonly bridge: 'unsubscribe'; readonly id: number };

/**
 * 'result' and 'failure' answer a call; the other three belong to a stream.
 */
type Reply =
  | { readonly bridge: 'result'; readonly id: number; readonly value: unknown }
  | { readonly bridge: 'next'; readonly id: number; readonly value: unknown }
  | { readonly bridge: 'failure'; readonly id: number; readonly error: WireError }
  | { readonly bridge: 'error'; readonly id: number; readonly error: WireError }
  | { readonly bridge: 'complete'; readonly id: number };

function isRequest(message: unknown): message is Request {
  // The optional chaining lets null and undefined be tested without throwing. Requests and replies
  // share no tag, so a server and a client can each ignore messages meant for the other.
  const bridge = (message as { bridge?: unknown } | null)?.bridge;
  return bridge === 'call' || bridge === 'subscribe' || bridge === 'unsubscribe';
}

function isReply(message: unknown): message is Reply {
  const bridge = (message as { bridge?: unknown } | null)?.bridge;
  return (
    bridge === 'result' ||
    bridge === 'next' ||
    bridge === 'failure' ||
    bridge === 'error' ||
    bridge === 'complete'
  );
}

function toWire(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    // A code crosses only when it is a string; a numeric one is dropped.
    return typeof code === 'string'
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message };
  }
  // A thrown value that is no Error keeps its text: `throw 'busy'` arrives as an Error with the
  // message 'busy'.
  return { name: 'Error', message: String(error) };
}

// The ports' error classes, so a caller across the bridge can test `code` as usual.
const ERROR_CLASSES: Readonly<Record<string, new (code: never, message: string) => Error>> = {
  AlarmPlayerError,
  BackgroundServiceError,
  BleError,
  GeocoderError,
  LocalNotificationsError,
  LocationError,
  NetworkInfoError,
};

function fromWire(wire: WireError): Error {
  const ErrorClass = ERROR_CLASSES[wire.name];
  // Needs a known class and a code. A 'RangeError' without a code becomes a plain Error with that
  // name, so `instanceof RangeError` is false on this side.
  if (ErrorClass && wire.code !== undefined) return new ErrorClass(wire.code as never, wire.message);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

/**
 * Serves objects of this context to the other end: their async methods,
 * plain properties and streams (members whose names start with "_" stay
 * private). Returns the call that ends every stream it serves.
 */
export function serveServices(
  endpoint: BridgeEndpoint,
  services: Readonly<Record<string, object>>,
): () => void {
  // Running subscriptions under the client's ids, so that 'unsubscribe' and the final stop can
  // find them.
  const streams = new Map<number, Subscription>();

  const member = (request: { service: string; member: string }): { target: object; value: unknown } => {
    // Looks at own keys only, so a service named 'toString' does not resolve to the one from
    // Object.prototype.
    const target = Object.hasOwn(services, request.service) ? services[request.service] : undefined;
    // Members are tested with `in`, because a class instance has its methods on the prototype.
    if (
      !target ||
      request.member.startsWith('_') ||
      request.member === 'constructor' ||
      !(request.member in target)
    ) {
      throw new Error(`No ${request.service}.${request.member} to serve`);
    }
    // The function comes back unbound, so the target goes with it for `apply`.
    return { target, value: Reflect.get(target, request.member) };
  };

  const call = async (request: Extract<Request, { bridge: 'call' }>): Promise<void> => {
    try {
      const { target, value } = member(request);
      const result = typeof value === 'function' ? await value.apply(target, request.args) : value;
      // Posting inside the `try` means a result that cannot be cloned goes back as a failure, and
      // the caller is not left waiting.
      endpoint.post({ bridge: 'result', id: request.id, value: result } satisfies Reply);
    } catch (error) {
      // If this post throws too, the promise rejects and the listener below logs it.
      endpoint.post({ bridge: 'failure', id: request.id, error: toWire(error) } satisfies Reply);
    }
  };

  const subscribe = (request: Extract<Request, { bridge: 'subscribe' }>): void => {
    let source: unknown;
    try {
      const { target, value } = member(request);
      // Serves both forms of stream: a property such as `statusStream` and a method's result such
      // as `scanForDevices(options)`.
      source = typeof value === 'function' ? value.apply(target, request.args) : value;
      if (!isObservable(source)) throw new Error(`${request.service}.${request.member} is no stream`);
    } catch (error) {
      endpoint.post({ bridge: 'error', id: request.id, error: toWire(error) } satisfies Reply);
      return;
    }
    const { id } = request;
    const subscription = source.subscribe({
      next: (value) => endpoint.post({ bridge: 'next', id, value } satisfies Reply),
      error: (error: unknown) => {
        // Forgets the stream before posting, so the entry is gone even if the post throws.
        streams.delete(id);
        endpoint.post({ bridge: 'error', id, error: toWire(error) } satisfies Reply);
      },
      complete: () => {
        streams.delete(id);
        endpoint.post({ bridge: 'complete', id } satisfies Reply);
      },
    });
    // A source like `of(1)` completes during `subscribe`, before there is an entry to delete.
    // Storing it now would leave a dead entry in the map.
    if (!subscription.closed) streams.set(id, subscription);
  };

  const stopListening = endpoint.listen((message) => {
    if (!isRequest(message)) return;
    if (message.bridge === 'call') {
      call(message).catch((error: unknown) =>
        console.log(`Bridge: a call failed to answer: ${String(error)}`),
      );
    } else if (message.bridge === 'subscribe') {
      subscribe(message);
    } else {
      // The id may already be gone, when the stream ended while the request was on its way.
      streams.get(message.id)?.unsubscribe();
      streams.delete(message.id);
    }
  });

  return () => {
    // Takes no new requests from here on. A call already running still posts its answer.
    stopListening();
    for (const subscription of streams.values()) subscription.unsubscribe();
    streams.clear();
  };
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  readonly deadline?: Cancelable;
}

export interface BridgeClientOptions {
  /**
   * Calls without an answer after `ms` reject, for an end that may vanish
   * without a word (a page Android destroyed). Without it a call waits as long
   * as the channel lives.
   */
  readonly callDeadline?: { readonly scheduler: Scheduler; readonly ms: number };
}

interface OpenStream {
  next(value: unknown): void;
  error(error: Error): void;
  complete(): void;
}

/** Reaches the objects the other end serves. */
export class BridgeClient {
  /**
   * Calls and streams draw from the same counter, so an id never stands for both.
   */
  private _nextId = 1;
  private readonly _calls = new Map<number, PendingCall>();
  private readonly _streams = new Map<number, OpenStream>();
  private readonly _stopListening: () => void;

  constructor(
    private readonly _endpoint: BridgeEndpoint,
    private readonly _options: BridgeClientOptions = {},
  ) {
    // Listens before the first request can be posted, so no reply is missed.
    this._stopListening = _endpoint.listen((message) => this._onReply(message));
  }

  /** Calls an async method, or reads a property, of a served object. Rejects with the port's own error class. */
  call<T>(service: string, member: string, ...args: unknown[]): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      const limit = this._options.callDeadline;
      const deadline = limit?.scheduler.schedule(limit.ms, () => {
        // `delete` is true only while the call still waits. A reply that comes after the deadline
        // finds no entry and is dropped.
        if (this._calls.delete(id))
          reject(new Error(`No answer to ${service}.${member} within ${limit.ms} ms`));
      });
      // Registered before posting, so an endpoint that answers at once finds the entry.
      this._calls.set(id, { resolve: resolve as (value: unknown) => void, reject, deadline });
      try {
        this._endpoint.post({ bridge: 'call', id, service, member, args } satisfies Request);
      } catch (error) {
        // Removes the entry and its timer when the arguments cannot be posted; the rethrow inside
        // the executor rejects the promise.
        this._takeCall(id);
        throw error;
      }
    });
  }

  /** A stream member (a property or a method's result) of a served object; each subscription is its own remote one. */
  stream<T>(service: string, member: string, ...args: unknown[]): Observable<T> {
    return new Observable<T>((subscriber) => {
      const id = this._nextId++;
      // As with calls, the entry must exist before the request goes out.
      this._streams.set(id, {
        next: (value) => subscriber.next(value as T),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      this._endpoint.post({ bridge: 'subscribe', id, service, member, args } satisfies Request);
      return () => {
        // When the other end finished the stream, `_takeStream` has already removed the entry, so
        // no 'unsubscribe' is posted for it.
        if (this._streams.delete(id)) this._endpoint.post({ bridge: 'unsubscribe', id } satisfies Request);
      };
    });
  }

  /** Stops listening; calls still waiting never answer. */
  close(): void {
    this._stopListening();
    // Stops the timers, which would otherwise stay scheduled for calls that are no longer tracked.
    for (const call of this._calls.values()) call.deadline?.cancel();
    this._calls.clear();
    this._streams.clear();
  }

  private _takeCall(id: number): PendingCall | undefined {
    const call = this._calls.get(id);
    this._calls.delete(id);
    call?.deadline?.cancel();
    return call;
  }

  /**
   * Removes the entry before the caller passes on the end of the stream, which is what the
   * teardown in `stream` checks.
   */
  private _takeStream(id: number): OpenStream | undefined {
    const stream = this._streams.get(id);
    this._streams.delete(id);
    return stream;
  }

  private _onReply(message: unknown): void {
    if (!isReply(message)) return;
    switch (message.bridge) {
      case 'result':
        this._takeCall(message.id)?.resolve(message.value);
        return;
      case 'failure':
        this._takeCall(message.id)?.reject(fromWire(message.error));
        return;
      case 'next':
        // Looks up without removing, as more values may follow. One that arrives after the
        // unsubscribe is dropped.
        this._streams.get(message.id)?.next(message.value);
        return;
      case 'error':
        this._takeStream(message.id)?.error(fromWire(message.error));
        return;
      case 'complete':
        this._takeStream(message.id)?.complete();
        return;
    }
  }
}
