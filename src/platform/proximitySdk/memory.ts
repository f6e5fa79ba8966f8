import type { InputTriggerHandler, OutputTriggerHandler, ProximitySdk, ReadyHandler, SdkGeofence } from './port';

/**
 * The proximity SDK for tests: records how the app configured it, and lets the test report the
 * SDK's own events (`ready`, `enter`, `exit`). Reporting before the app registered its handler
 * fails the test.
 */
export class MemoryProximitySdk implements ProximitySdk {
  token: string | undefined;
  debugOutput: boolean | undefined;
  pushHandled: boolean | undefined;
  private input: InputTriggerHandler | undefined;
  private output: OutputTriggerHandler | undefined;
  private readyHandler: ReadyHandler | undefined;

  setToken(token: string): void {
    this.token = token;
  }
  setDebugOutput(enabled: boolean): void {
    this.debugOutput = enabled;
  }
  setOutputTriggerCallback(handler: OutputTriggerHandler): void {
    this.output = handler;
  }
  setInputTriggerCallback(handler: InputTriggerHandler): void {
    this.input = handler;
  }
  handlePush(enabled: boolean): void {
    this.pushHandled = enabled;
  }
  setProximiioReadyCallback(handler: ReadyHandler): void {
    this.readyHandler = handler;
  }

  get configured(): boolean {
    return this.input !== undefined && this.readyHandler !== undefined;
  }

  // ---- the SDK's side, for tests ----

  ready(visitorId: string | undefined): void {
    if (!this.readyHandler) throw new Error('no ready handler registered');
    this.readyHandler(visitorId);
  }

  /** reports a trigger with any `enter` value the SDK might send */
  trigger(enter: unknown, geofence: SdkGeofence): void {
    if (!this.input) throw new Error('no input trigger handler registered');
    this.input(enter, geofence);
  }

  enter(geofence: SdkGeofence): void {
    this.trigger(1, geofence);
  }

  exit(geofence: SdkGeofence): void {
    this.trigger(0, geofence);
  }

  sendOutput(output: unknown): void {
    if (!this.output) throw new Error('no output trigger handler registered');
    this.output(output);
  }
}
