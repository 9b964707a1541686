// Port: the device's own identity, generated once and kept apart from the app's stores.

export interface DeviceIdentity {
  getId(): Promise<string>;
}
