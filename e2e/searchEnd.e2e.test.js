const assert = require('node:assert/strict');

const { BOARD, HEADSET, SPP_MODULE, useBrowser, walk } = require('./harness');

useBrowser();

// The BLE scan outlasts the discovery, as a phone's 12 s scan outlasts a
// discovery that found nothing to name.
const SCAN_OUTLASTS_DISCOVERY = { discovery: '1500', scan: '4000' };

walk(
  'with Bluetooth off, the search switches it on, lists the paired devices and counts once its scan ended',
  { ...SCAN_OUTLASTS_DISCOVERY, bluetooth: 'off' },
  async (app) => {
    await app.button('Scan').click();
    // The Classic half waited for Bluetooth to come on, so the paired list is there.
    await app.row(SPP_MODULE.name).waitFor();
    await app.row(HEADSET.name).waitFor();
    // BLE devices are listed while the scan still runs: the search is not over.
    await app.row(BOARD.name).waitFor();
    assert.equal(
      await app.statusUnder('No robot selected').textContent(),
      'Scanning for BLE and Classic Bluetooth…',
    );
    assert.equal(await app.button('Scanning').count(), 1);

    await app.seeStatus('No robot selected', 'Found: 9 devices');
    await app.button('Scan again').waitFor();
  },
);
