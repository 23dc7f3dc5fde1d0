# Tavrel Robot: the BLE board program for MicroPython (ESP32, Raspberry Pi Pico W).
#
# Copy this file and main.py to the board; it then starts on every power-up,
# advertises as "Tavrel Robot" with the UART service the Tavrel app looks for,
# and answers the app's commands (HOLA, TIME, JOKE, DROP, PLOT ON, PLOT OFF).
#
# RX (6e400002-...) takes the phone's writes; TX (6e400003-...) notifies the
# replies, in pieces of at most 20 bytes so they fit the smallest link (the
# app joins them). A command ends at CR or LF, or when the phone has sent
# nothing for a moment (the app sends no line ending).

import sys
import time

import bluetooth
from micropython import const

try:
    from machine import ADC, Pin
except ImportError:  # a port without pins: every series is simulated
    ADC = Pin = None

# --- command table ---
# Generated from firmware/commands.json by `npm run firmware:generate`: edit the table, not this.
BOARD_NAME = "Tavrel Robot"
NOTIFICATION_BYTES = const(20)
RX_IDLE_MS = const(100)
DROP_AFTER_REPLY_MS = const(50)
PLOT_PERIOD_MS = const(50)
PLOT_START_AFTER_MS = const(250)
# command: (replies taking turns, what follows the reply)
COMMANDS = {
    "HOLA": (("¡Hola! Soy Tavrel.",), None),
    "TIME": (("{time}",), None),
    "JOKE": (("Why did the robot take a holiday? To recharge its batteries.", "My robot tells time jokes. They are all about seconds.", "There are 10 kinds of robots: those that read binary and those that do not.",), None),
    "DROP": (("Bye! Dropping the link.",), "drop"),
    "PLOT ON": (("Plotting started.",), "plotOn"),
    "PLOT OFF": (("Plotting stopped.",), "plotOff"),
}
UNKNOWN_REPLY = "Unknown command: {command}"
# (name, from, to in tenths, sawtooth, period ms, {sys.platform: pin})
SERIES = (
    ("distance", 200, 800, False, 4000, {"esp32": 32, "rp2": 26}),
    ("speed", 0, 50, False, 2600, {"esp32": 33, "rp2": 27}),
    ("battery", 84, 70, True, 120000, {"esp32": 27, "rp2": 28}),
)
# --- end of command table ---

# The table's commands as bytes: what the phone sends need not be valid UTF-8.
_COMMANDS = {name.encode(): entry for name, entry in COMMANDS.items()}

_IRQ_CENTRAL_CONNECT = const(1)
_IRQ_CENTRAL_DISCONNECT = const(2)
_IRQ_GATTS_WRITE = const(3)

_FLAG_READ = const(0x0002)
_FLAG_WRITE_NO_RESPONSE = const(0x0004)
_FLAG_WRITE = const(0x0008)
_FLAG_NOTIFY = const(0x0010)

_UART_SERVICE_TEXT = "6e400001-b5a3-f393-e0a9-e50e24dcca9e"
UART_SERVICE = bluetooth.UUID(_UART_SERVICE_TEXT)
UART_RX = bluetooth.UUID("6e400002-b5a3-f393-e0a9-e50e24dcca9e")
UART_TX = bluetooth.UUID("6e400003-b5a3-f393-e0a9-e50e24dcca9e")

# A longer write than this from the phone is cut short by the BLE stack.
_RX_BUFFER = const(256)
_ADVERTISE_EVERY_US = const(250_000)
_MAX_COMMAND = const(64)


def _ad(kind, payload):
    return bytes((len(payload) + 1, kind)) + payload


def advertising_data():
    # Flags (general discoverable, no BR/EDR) and the complete list of 128-bit
    # services. The name goes in the scan response: with the 16-byte UUID it
    # would not fit the 31 bytes of one advertisement.
    uuid = bytes.fromhex(_UART_SERVICE_TEXT.replace("-", ""))
    return _ad(0x01, b"\x06") + _ad(0x07, bytes(reversed(uuid)))  # sent least significant byte first


def scan_response():
    return _ad(0x09, BOARD_NAME.encode())


def clock_text(ms):
    # The time since power-on: a board has no clock. The hours keep counting past 24.
    s = ms // 1000
    return "%02d:%02d:%02d" % (s // 3600, s // 60 % 60, s % 60)


def wave_tenths(series, ms):
    name, start, end, sawtooth, period, pins = series
    span = abs(end - start)
    phase = ms % period
    if sawtooth:
        step = span * phase // period
    else:
        step = span * 2 * min(phase, period - phase) // period
    return start + step if end >= start else start - step


class Sensors:
    """The series' analog pins. A pin that reads full scale with its pull-up on
    has nothing connected (or sits at full scale): its series is simulated."""

    def __init__(self, pins):
        self._pins = pins

    def read(self, index):
        number = self._pins[index] if index < len(self._pins) else None
        if number is None or ADC is None:
            return None
        adc = ADC(Pin(number))
        if hasattr(adc, "atten"):
            adc.atten(ADC.ATTN_11DB)  # ESP32: read the whole 0-3.3 V range, not just up to 1 V
        Pin(number, Pin.IN, Pin.PULL_UP)
        floating = adc.read_u16() >= 65000
        Pin(number, Pin.IN, None)
        return None if floating else adc.read_u16()


def platform_pins():
    return tuple(series[5].get(sys.platform) for series in SERIES)


class RobotBoard:
    def __init__(self, ble, clock=time.ticks_ms, sensors=None):
        self._ble = ble
        self._clock = clock
        self._sensors = sensors if sensors is not None else Sensors(platform_pins())
        self._conn = None
        self._inbox = bytearray()
        self._pending = bytearray()
        self._last_byte = 0
        self._out = []
        self._turns = {}
        self._plot_due = None
        self._plot_index = 0
        self._drop_at = None
        ble.active(True)
        ble.config(gap_name=BOARD_NAME)
        ble.irq(self._irq)
        ((self._tx, self._rx),) = ble.gatts_register_services(
            (
                (
                    UART_SERVICE,
                    (
                        (UART_TX, _FLAG_READ | _FLAG_NOTIFY),
                        (UART_RX, _FLAG_WRITE | _FLAG_WRITE_NO_RESPONSE),
                    ),
                ),
            )
        )
        # Append mode: writes that arrive before the handler runs are kept, not replaced.
        ble.gatts_set_buffer(self._rx, _RX_BUFFER, True)
        self._advertise()

    def _advertise(self):
        self._ble.gap_advertise(_ADVERTISE_EVERY_US, advertising_data(), resp_data=scan_response())

    def _irq(self, event, data):
        # Runs between any two steps of the main loop: it only notes what happened,
        # and poll() acts on it, so the two never work on the same reply at once.
        if event == _IRQ_CENTRAL_CONNECT:
            self._conn = data[0]
            self._reset_link()
        elif event == _IRQ_CENTRAL_DISCONNECT:
            self._conn = None
            self._reset_link()
            self._advertise()
        elif event == _IRQ_GATTS_WRITE:
            conn, handle = data
            if conn == self._conn and handle == self._rx:
                self._inbox += self._ble.gatts_read(self._rx)
                self._last_byte = self._clock()

    def _reset_link(self):
        self._inbox = bytearray()
        self._pending = bytearray()
        self._out = []
        self._plot_due = None
        self._drop_at = None

    def _receive(self, now):
        data = self._inbox
        self._inbox = bytearray()
        for byte in data:
            if byte in (13, 10):
                self._run(bytes(self._pending), now)
                self._pending = bytearray()
            elif len(self._pending) < _MAX_COMMAND:
                self._pending.append(byte)

    def poll(self):
        """Call often from the main loop."""
        now = self._clock()
        if self._inbox:
            self._receive(now)
        if self._pending and time.ticks_diff(now, self._last_byte) >= RX_IDLE_MS:
            command = bytes(self._pending)
            self._pending = bytearray()
            self._run(command, now)
        if self._drop_at is not None and time.ticks_diff(now, self._drop_at) >= 0:
            self._drop_at = None
            if self._conn is not None:
                self._ble.gap_disconnect(self._conn)
        if self._plot_due is not None and time.ticks_diff(now, self._plot_due) >= 0:
            self._queue(self._plot_line())
            self._plot_due = time.ticks_add(self._plot_due, PLOT_PERIOD_MS)
            # Fallen behind (a busy loop): pick up the pace again rather than bursting.
            if time.ticks_diff(now, self._plot_due) >= PLOT_PERIOD_MS:
                self._plot_due = time.ticks_add(now, PLOT_PERIOD_MS)
        self._send()

    def _run(self, raw, now):
        command = raw.strip()
        if not command:
            return
        entry = _COMMANDS.get(command.upper())
        if entry is None:
            reply = UNKNOWN_REPLY.encode().replace(b"{command}", command)
            self._queue(reply)
            return
        replies, then = entry
        key = replies[0]
        turn = self._turns.get(key, 0)
        self._turns[key] = (turn + 1) % len(replies)
        reply = replies[turn].replace("{time}", clock_text(now)).encode()
        self._queue(reply)
        if then == "drop":
            self._drop_at = time.ticks_add(now, DROP_AFTER_REPLY_MS)
        elif then == "plotOn":
            self._plot_index = 0
            self._plot_due = time.ticks_add(now, PLOT_START_AFTER_MS)
        elif then == "plotOff":
            self._plot_due = None

    def _plot_line(self):
        ms = self._plot_index * PLOT_PERIOD_MS
        self._plot_index += 1
        parts = []
        for index, series in enumerate(SERIES):
            raw = self._sensors.read(index)
            if raw is None:
                tenths = wave_tenths(series, ms)
            else:
                start, end = series[1], series[2]
                tenths = start + (end - start) * raw // 65535
            parts.append("%s:%d.%d" % (series[0], tenths // 10, tenths % 10))
        return (",".join(parts) + "\r\n").encode()

    def _queue(self, data):
        if self._conn is None:
            return
        for at in range(0, len(data), NOTIFICATION_BYTES):
            self._out.append(data[at : at + NOTIFICATION_BYTES])

    def _send(self):
        # The stack may run out of buffers in a burst: what is left goes on the next poll.
        while self._out and self._conn is not None:
            try:
                self._ble.gatts_notify(self._conn, self._tx, self._out[0])
            except OSError:
                return
            self._out.pop(0)


def run():
    board = RobotBoard(bluetooth.BLE())
    while True:
        board.poll()
        time.sleep_ms(2)
