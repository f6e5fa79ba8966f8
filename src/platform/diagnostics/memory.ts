import type { Diagnostics } from './port';

export class MemoryDiagnostics implements Diagnostics {
  authorized = true;
  enabled = true;
  /** what the permission request answers, and whether it grants */
  requestAnswer: 'GRANTED' | 'DENIED' | 'DENIED_ALWAYS' = 'GRANTED';
  readonly calls: string[] = [];

  async isLocationAuthorized(): Promise<boolean> {
    this.calls.push('isLocationAuthorized');
    return this.authorized;
  }
  async requestLocationAuthorization(): Promise<string> {
    this.calls.push('requestLocationAuthorization');
    if (this.requestAnswer === 'GRANTED') this.authorized = true;
    return this.requestAnswer;
  }
  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    return this.enabled;
  }
  async switchToLocationSettings(): Promise<void> {
    this.calls.push('switchToLocationSettings');
  }
  async switchToSettings(): Promise<void> {
    this.calls.push('switchToSettings');
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }
}
