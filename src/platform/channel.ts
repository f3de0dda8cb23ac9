/** The native method channel "pindara/native": one method name and one argument per call. */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A rejection with this code means the native side has no such method. */
export const NOT_IMPLEMENTED = 'notImplemented';
