/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** an iPhone or iPad: store listings go to the App Store */
  isIOS(): boolean;
}
