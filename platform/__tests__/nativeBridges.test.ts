import { Platform } from 'react-native';

import {
  buildProfileBroadcasts,
  DEFAULT_PROFILE_SETTINGS,
  sendProfileBroadcasts,
} from '@/services/input/scanner/profile';
import { BarcodeScanEvent } from '@/services/input/scanner/scanEvent';
import { scanner } from '@/platform/scanner/port';
import type { RawScanEvent, ZebraScannerBridge } from '@/platform/scanner/types';
import type { BluetoothPrinting } from '@/platform/bluetooth/types';

// The native modules as Expo hands them to JavaScript: the Kotlin side's payloads, its failures wrapped.
const mockNative: Record<string, unknown> = {};
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) => mockNative[name] ?? null,
}));

class NativeScanner {
  listeners = new Map<string, Set<(payload: unknown) => void>>();
  sent: unknown[] = [];
  calls: string[] = [];
  refuse: Error | null = null;
  addListener(event: string, listener: (payload: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set.add(listener));
    return { remove: () => set.delete(listener) };
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, payload: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }
  startScan() {
    this.calls.push('startScan');
  }
  stopScan() {
    this.calls.push('stopScan');
  }
  sendBroadcast(intent: unknown) {
    if (this.refuse) throw this.refuse;
    this.sent.push(intent);
  }
}

function load<T>(path: string, name: string): T {
  let value: T | undefined;
  jest.isolateModules(() => {
    value = require(path)[name];
  });
  return value!;
}
const loadScanner = () => load<ZebraScannerBridge>('@/platform/scanner/device', 'deviceScanner');
const loadBluetooth = () => load<BluetoothPrinting>('@/platform/bluetooth/device', 'deviceBluetoothPrinting');

const GS = '\u001d';
const GS1_128 = {
  'com.symbol.datawedge.data_string': `0104012345678901${GS}` + `10LOT7${GS}370012`,
  'com.symbol.datawedge.label_type': 'LABEL-TYPE-EAN128',
  'com.symbol.datawedge.decode_data': [`0104012345678901${GS}10LOT7${GS}370012`],
  'com.symbol.datawedge.source': 'scanner',
};

beforeEach(() => {
  for (const key of Object.keys(mockNative)) delete mockNative[key];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('scanner bridge on the device', () => {
  it('hands each scan broadcast to every listener once, as raw events with GS1 tokens', () => {
    const native = new NativeScanner();
    mockNative.ZebraScanner = native;
    const bridge = loadScanner();
    const a: RawScanEvent[] = [];
    const b: RawScanEvent[] = [];
    bridge.addListener('onBarcodeScanned', (e) => a.push(e));
    const sub = bridge.addListener('onBarcodeScanned', (e) => b.push(e));
    bridge.startScan();
    native.emit('onBarcodeScanned', GS1_128);
    native.emit('onBarcodeScanned', {
      'com.symbol.datawedge.barcodes': [
        {
          'com.symbol.datawedge.data_string': 'A-01',
          'com.symbol.datawedge.label_type': 'LABEL-TYPE-CODE128',
        },
        {
          'com.symbol.datawedge.data_string': 'A-02',
          'com.symbol.datawedge.label_type': 'LABEL-TYPE-CODE128',
        },
      ],
    });
    native.emit('onBarcodeScanned', {});
    sub.remove();
    native.emit('onBarcodeScanned', { 'com.symbol.datawedge.data_string': 'late' });
    bridge.stopScan();

    expect(a.map((e) => e.scanData)).toEqual([
      GS1_128['com.symbol.datawedge.data_string'],
      'A-01',
      'A-02',
      '',
      'late',
    ]);
    expect(b).toEqual(a.slice(0, 4));
    const scan = new BarcodeScanEvent(a[0]!);
    expect({ barcode: scan.barcode, lot: scan.lot, quantity: scan.quantity }).toEqual({
      barcode: '4012345678901',
      lot: 'LOT7',
      quantity: 12,
    });
    expect(native.calls).toEqual(['startScan', 'stopScan']);
    bridge.removeAllListeners('onBarcodeScanned');
    expect(native.listeners.size).toBe(0);
  });

  it("sends the scanner profile's five broadcasts unchanged and in order; a refused send is counted", async () => {
    const native = new NativeScanner();
    mockNative.ZebraScanner = native;
    scanner.set(loadScanner());
    await expect(sendProfileBroadcasts(DEFAULT_PROFILE_SETTINGS)).resolves.toBe(0);
    expect(native.sent).toEqual(buildProfileBroadcasts(DEFAULT_PROFILE_SETTINGS));

    native.refuse = new Error(
      "Call to function 'ZebraScanner.sendBroadcast' has been rejected.\n→ Caused by: The broadcast could not be sent",
    );
    await expect(sendProfileBroadcasts(DEFAULT_PROFILE_SETTINGS)).resolves.toBe(5);
    native.refuse = null;
    expect(() => scanner.get().sendBroadcast({ action: 'x', extras: { n: 1 as never } })).toThrow(
      /only texts/,
    );
    expect(native.sent).toHaveLength(5);
  });

  it('without the native module no scan arrives, starting fails and no broadcast counts as sent', async () => {
    const bridge = loadScanner();
    expect(bridge.addListener('onBarcodeScanned', () => {})).toEqual({ remove: expect.any(Function) });
    expect(() => bridge.startScan()).toThrow('ZebraScanner native module is not available');
    scanner.set(bridge);
    await expect(sendProfileBroadcasts(DEFAULT_PROFILE_SETTINGS)).resolves.toBe(5);
  });
});

describe('Bluetooth printing on the device', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('lists the bonded devices as Kotlin hands them over and prints through the module', async () => {
    const print = jest.fn(async () => undefined);
    mockNative.BluetoothZplPrinter = {
      getBondedDevices: async () => [
        { name: 'ZQ520', address: 'AC:3F:A4:00:00:01' },
        { name: '', address: 'AC:3F:A4:00:00:02' },
        { name: 'broken' },
      ],
      print,
    };
    const bt = loadBluetooth();
    expect(bt.isAvailable()).toBe(true);
    await expect(bt.getBondedDevices()).resolves.toEqual([
      { name: 'ZQ520', address: 'AC:3F:A4:00:00:01' },
      { name: '', address: 'AC:3F:A4:00:00:02' },
    ]);
    await bt.print('AC:3F:A4:00:00:01', '^XA^FDx^FS^XZ');
    expect(print).toHaveBeenCalledWith('AC:3F:A4:00:00:01', '^XA^FDx^FS^XZ');
  });

  it("a failed print rejects with the module's own text; a build without the module says so", async () => {
    mockNative.BluetoothZplPrinter = {
      getBondedDevices: async () => {
        throw new Error(
          "Call to function 'BluetoothZplPrinter.getBondedDevices' has been rejected.\n→ Caused by: Bluetooth is switched off",
        );
      },
      print: async () => {
        throw new Error(
          "Call to function 'BluetoothZplPrinter.print' has been rejected.\n→ Caused by: Could not connect to ZQ520 (AC:3F:A4:00:00:01): read failed",
        );
      },
    };
    const bt = loadBluetooth();
    await expect(bt.print('AC:3F:A4:00:00:01', '^XA^XZ')).rejects.toThrow(
      /^Could not connect to ZQ520 \(AC:3F:A4:00:00:01\): read failed$/,
    );
    await expect(bt.getBondedDevices()).rejects.toThrow(/^Bluetooth is switched off$/);

    delete mockNative.BluetoothZplPrinter;
    const missing = loadBluetooth();
    expect(missing.nativeModuleMissing()).toBe(true);
    await expect(missing.print('AC:3F:A4:00:00:01', '^XA^XZ')).rejects.toThrow(/BluetoothZplPrinter/);
  });
});
