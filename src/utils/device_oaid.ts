/** The device's OAID, read once at start-up; "" until then. Never persisted. */
let deviceOaid = '';

export function getDeviceOaid(): string {
  return deviceOaid;
}

export function setDeviceOaid(value: string): void {
  deviceOaid = value;
}
