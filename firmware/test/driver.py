# Drives the board program through a script of radio events on a made-up
# clock, one poll per millisecond as the program's main loop would, and prints
# everything the stand-in radio saw as JSON.
import json
import sys

import bluetooth
import machine

with open(sys.argv[1] if len(sys.argv) > 1 else "/script.json") as f:
    script = json.load(f)

for pin, value in script.get("wired", {}).items():
    machine.wired[int(pin)] = value

import ble_peripheral  # noqa: E402  (after the stand-ins are set up)

now = [script.get("startMs", 0)]
ble = bluetooth.BLE()
machine.log = ble.log
# What the program prints over USB, in order with the rest.
ble_peripheral.print = lambda *args: ble.log.append({"print": " ".join(str(a) for a in args)})
pins = script.get("pins")
sensors = ble_peripheral.Sensors(tuple(pins)) if pins is not None else None
outputs = ble_peripheral.Outputs(script["platform"]) if "platform" in script else None
board = ble_peripheral.RobotBoard(ble, clock=lambda: now[0], sensors=sensors, outputs=outputs)
handles = {"rx": board._rx, "tx": board._tx}


def stamp():
    for entry in ble.log:
        if "t" not in entry:
            entry["t"] = now[0]


stamp()
for step in script["steps"]:
    ble.log.append({"step": step, "t": now[0]})
    if "connect" in step:
        ble._connect(step["connect"])
    elif "disconnect" in step:
        ble._disconnect(step["disconnect"])
    elif "write" in step:
        ble._write(step.get("conn", 1), handles["rx"], step["write"].encode(), not step.get("noResponse"))
    elif "wait" in step:
        for _ in range(step["wait"]):
            now[0] += 1
            board.poll()
            stamp()
    stamp()

print(json.dumps({"handles": handles, "log": ble.log}))
