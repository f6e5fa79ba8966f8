/**
 * The proximity SDK (Proximi.io): it watches the geofences around partner stations and reports
 * each entry and exit of one to the input-trigger handler, with the geofence's metadata as its
 * portal gave it; the ready handler receives the visitor id the SDK knows this installation by.
 * Nothing here interprets a geofence: sizes and station ids may arrive as any JSON value.
 */
export interface SdkGeofence {
  name: string;
  metadata: { geofenceSize?: unknown; station_id?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** `enter`: 1 (or true) an entry, anything else an exit */
export type InputTriggerHandler = (enter: unknown, geofence: SdkGeofence) => void;
export type OutputTriggerHandler = (output: unknown) => void;
export type ReadyHandler = (visitorId: string | undefined) => void;

export interface ProximitySdk {
  setToken(token: string): void;
  setDebugOutput(enabled: boolean): void;
  setOutputTriggerCallback(handler: OutputTriggerHandler): void;
  setInputTriggerCallback(handler: InputTriggerHandler): void;
  /** the SDK shows the push messages of its own outputs */
  handlePush(enabled: boolean): void;
  setProximiioReadyCallback(handler: ReadyHandler): void;
}
