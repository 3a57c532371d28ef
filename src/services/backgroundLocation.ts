/** The name of the app's method channel to the native background-location tracker. */
export const BACKGROUND_LOCATION_CHANNEL = 'tovimara.example.korvu/backgroundLocation';

/** One call arriving on a method channel. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/**
 * A method channel to native code: the app invokes "StartLocationTracking" (and
 * "StopLocationTracking" at log-out); the native side
 * calls "didReceiveLocations" with a list of location records.
 */
export interface MethodChannel {
  readonly name: string;
  /** Invokes a native method; resolves with its (ignored) result. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Sets the handler of calls from the native side, replacing any earlier one. */
  setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void;
}
