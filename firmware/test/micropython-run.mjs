// Runs the MicroPython board program in MicroPython's WebAssembly port with
// the stand-in radio, through the script given on stdin (see driver.py), and
// prints what the radio saw as one JSON line.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMicroPython } from '@micropython/micropython-webassembly-pyscript';

const here = dirname(fileURLToPath(import.meta.url));
const program = process.env.BLE_PERIPHERAL ?? join(here, '..', 'micropython', 'ble_peripheral.py');
const script = readFileSync(0, 'utf8');

let out = '';
let err = '';
const mp = await loadMicroPython({
  stdout: (line) => {
    out += `${line}\n`;
  },
  stderr: (line) => {
    err += `${line}\n`;
  },
});
mp.FS.mkdir('/board');
mp.FS.writeFile('/board/ble_peripheral.py', readFileSync(program, 'utf8'));
for (const name of ['bluetooth.py', 'machine.py', 'driver.py']) {
  mp.FS.writeFile(`/board/${name}`, readFileSync(join(here, name), 'utf8'));
}
mp.FS.writeFile('/script.json', script);
try {
  await mp.runPythonAsync("import sys\nsys.path.insert(0, '/board')\nimport driver\n");
} catch (error) {
  process.stderr.write(`${err}${String(error)}\n`);
  process.exit(1);
}
process.stdout.write(out);
