import type { DeviceFacts, DeviceFactValues } from '../deviceFacts';

/**
 * Scripted device facts: a typical Android phone and build until a test
 * changes a value; `fails` makes every read throw.
 */
export class MemoryDeviceFacts implements DeviceFacts {
  values: DeviceFactValues = {
    osRelease: '14',
    platformVersion: 34,
    brand: 'tecno',
    manufacturer: 'TECNO MOBILE LIMITED',
    model: 'TECNO KI5q',
    appVersion: '0.1.0',
  };
  fails = false;
  reads = 0;

  read(): DeviceFactValues {
    this.reads += 1;
    if (this.fails) throw new Error('device facts unavailable');
    return { ...this.values };
  }
}
