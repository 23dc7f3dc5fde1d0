import type { PermissionResult } from '../platform/registry';
import type { FakePlatform } from '../testing/fakes';
import type { ErrorKind, Op } from './actions';
import { errorOf, NEARBY, PAIRED, servicesOf } from './world';

/**
 * The fake platform's scriptable calls by the names the actions use: made to
 * fail or hang ahead of time, or answered late.
 */

/** The scripted operations behind an op name (a Classic connection's: the newest one's). */
export function scriptedOps(fakes: FakePlatform, op: Op) {
  const { ble, classic, permissions, intents } = fakes;
  const newest = classic.lastConnection;
  const ops = {
    'permissions.request': [permissions.request],
    'ble.turnOn': [ble.turnOn],
    'ble.startScan': [ble.startScan],
    'ble.stopScan': [ble.stopScan],
    'ble.connect': [ble.connect],
    'ble.discoverServices': [ble.discoverServices],
    'ble.enableNotifications': [ble.enableNotifications],
    'ble.write': [ble.write],
    'ble.disconnect': [ble.disconnect],
    'permissions.locationServicesOff': [permissions.locationServicesOff],
    'classic.pairedDevices': [classic.pairedDevices],
    'classic.discover': [classic.discover],
    'classic.stopDiscovery': [classic.stopDiscovery],
    'classic.connect': [classic.connect],
    'connection.write': newest ? [newest.write] : [],
    'connection.finish': newest ? [newest.finish] : [],
    'intents.startActivity': [intents.startActivity],
  } as const;
  return ops[op] as readonly { nextFail(e: unknown): unknown; nextHang(): unknown }[];
}

/** Answers the oldest hung call of `op`, if there is one. Returns whether one was answered. */
export function answerOldest(
  fakes: FakePlatform,
  op: Op,
  outcome: 'succeed' | 'fail',
  error: ErrorKind,
): boolean {
  const { ble, classic, permissions, intents } = fakes;
  const fail = outcome === 'fail';
  const err = errorOf(error);
  const settleOne = <A extends unknown[], R>(
    scripted: {
      pending: { args: A; settled: boolean; resolve(v: R): void; reject(e: unknown): void }[];
    },
    value: (args: A) => R,
  ) => {
    const call = scripted.pending.find((c) => !c.settled);
    if (!call) return false;
    if (fail) call.reject(err);
    else call.resolve(value(call.args));
    return true;
  };
  switch (op) {
    case 'permissions.request':
      return settleOne(permissions.request, ([p]) => permissions.answers[p] as PermissionResult);
    case 'ble.turnOn':
      return settleOne(ble.turnOn, () => undefined);
    case 'ble.startScan':
      return settleOne(ble.startScan, () => undefined);
    case 'ble.stopScan':
      return settleOne(ble.stopScan, () => undefined);
    case 'ble.connect':
      return settleOne(ble.connect, () => undefined);
    case 'ble.discoverServices':
      return settleOne(ble.discoverServices, ([device]) => servicesOf(device));
    case 'ble.enableNotifications':
      return settleOne(ble.enableNotifications, () => undefined);
    case 'ble.write':
      return settleOne(ble.write, () => undefined);
    case 'ble.disconnect':
      return settleOne(ble.disconnect, () => undefined);
    case 'classic.pairedDevices':
      return settleOne(classic.pairedDevices, () => PAIRED);
    case 'classic.discover':
      return settleOne(classic.discover, () => NEARBY);
    case 'permissions.locationServicesOff':
      // A late answer is the one that matters: Location turns out to be off.
      return settleOne(permissions.locationServicesOff, () => true);
    case 'classic.stopDiscovery':
      return settleOne(classic.stopDiscovery, () => undefined);
    case 'classic.connect':
      return settleOne(classic.connect, () => classic.newConnection());
    case 'connection.write':
      return classic.connections.some((c) => settleOne(c.write, () => undefined));
    case 'connection.finish':
      return classic.connections.some((c) => settleOne(c.finish, () => undefined));
    case 'intents.startActivity':
      return settleOne(intents.startActivity, () => undefined);
  }
}
