import { shortUuid } from '../platform/uuids';

/**
 * Names of the 16-bit GATT services a maker is likely to meet on a device that
 * is not a serial board, as the Bluetooth SIG's Assigned Numbers document
 * ("16-bit UUIDs", GATT Service) lists them. A refusal names what the device
 * offers with them, so "Heart Rate (180d)" tells the user at once what they
 * picked; anything else is printed as its UUID.
 */
const SERVICE_NAMES: Readonly<Record<string, string>> = {
  '1800': 'Generic Access',
  '1801': 'Generic Attribute',
  '1802': 'Immediate Alert',
  '1803': 'Link Loss',
  '1804': 'Tx Power',
  '1805': 'Current Time',
  '1808': 'Glucose',
  '1809': 'Health Thermometer',
  '180a': 'Device Information',
  '180d': 'Heart Rate',
  '180e': 'Phone Alert Status',
  '180f': 'Battery',
  '1810': 'Blood Pressure',
  '1811': 'Alert Notification',
  '1812': 'Human Interface Device',
  '1813': 'Scan Parameters',
  '1814': 'Running Speed and Cadence',
  '1816': 'Cycling Speed and Cadence',
  '1818': 'Cycling Power',
  '1819': 'Location and Navigation',
  '181a': 'Environmental Sensing',
  '181c': 'User Data',
  '181d': 'Weight Scale',
  '181e': 'Bond Management',
  '181f': 'Continuous Glucose Monitoring',
  '1822': 'Pulse Oximeter',
  '1826': 'Fitness Machine',
  '1101': 'Serial Port',
};

/**
 * Services every GATT server has for its own housekeeping: naming them would
 * only push the device's real services out of the sentence.
 */
const HOUSEKEEPING = new Set(['1800', '1801']);

/** "Heart Rate (180d)" for a well-known service, else the UUID in the app's form. */
export function serviceLabel(uuid: string): string {
  const short = shortUuid(uuid);
  const name = SERVICE_NAMES[short];
  return name === undefined ? short : `${name} (${short})`;
}

/** True for a service every device has (Generic Access, Generic Attribute). */
export function isHousekeepingService(uuid: string): boolean {
  return HOUSEKEEPING.has(shortUuid(uuid));
}
