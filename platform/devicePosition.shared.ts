// The device's position for a form that offers "use my location".

export type Position = { latitude: number; longitude: number };

export const NO_LOCATION_PERMISSION = '没有定位权限，可以手动填写场地名称或地址';
export const POSITION_UNAVAILABLE = '暂时无法获取当前位置，请稍后重试或手动填写场地名称或地址';

export type DevicePositionAdapter = {
  /** Asks for foreground location permission; true when granted. */
  requestPermission: () => Promise<boolean>;
  /** The position now, at the platform's middle (balanced) accuracy. */
  current: () => Promise<Position>;
  /** The last position the system knows, if any (no wait for a fix). */
  lastKnown: () => Promise<Position | null>;
};
