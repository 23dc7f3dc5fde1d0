# Tavrel Robot: the BLE board program for MicroPython (ESP32, Raspberry Pi Pico W).
#
# Copy this file and main.py to the board; it then starts on every power-up,
# advertises as "Tavrel Robot" with the UART service the Tavrel app looks for,
# and answers the app's commands (HOLA, TIME, JOKE, DROP, PLOT ON, PLOT OFF).
# It drives two DC motors through an L298N or a TB6612FNG on the RC-car
# characters (F B L R G I H J, S, 0-9 and q; W/w, U/u, V/v), stopping by
# itself when they stop coming for half a second. The status LED blinks while
# it advertises and stays on while a phone is linked; it prints its name and
# state over USB (the REPL) at start and at every change.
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
    from machine import ADC, PWM, Pin
except ImportError:  # a port without pins: every series is simulated, nothing is driven
    ADC = PWM = Pin = None

# --- command table ---
# Generated from firmware/commands.json by `npm run firmware:generate`: edit the table, not this.
BOARD_NAME = "Tavrel Robot"
NOTIFICATION_BYTES = const(20)
RX_IDLE_MS = const(100)
DROP_AFTER_REPLY_MS = const(200)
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
DRIVE_DEAD_MAN_MS = const(500)
DRIVE_GAP_MS = const(10)
DRIVE_STOP = "S"
DRIVE_START_PERCENT = const(100)
PWM_HZ = const(1000)
STATUS_BLINK_MS = const(500)
# character: (left, right) in percent of the speed, forward positive
DIRECTIONS = {
    "F": (100, 100),  # forward
    "B": (-100, -100),  # back
    "L": (-100, 100),  # left
    "R": (100, -100),  # right
    "G": (50, 100),  # forward left
    "I": (100, 50),  # forward right
    "H": (-50, -100),  # back left
    "J": (-100, -50),  # back right
}
SPEEDS = {"0": 0, "1": 10, "2": 20, "3": 30, "4": 40, "5": 50, "6": 60, "7": 70, "8": 80, "9": 90, "q": 100}
# (on, off, name, {sys.platform: pin})
SWITCHES = (
    ("W", "w", "front lights", {"esp32": 19, "rp2": 10}),
    ("U", "u", "back lights", {"esp32": 18, "rp2": 11}),
    ("V", "v", "horn", {"esp32": 4, "rp2": 12}),
)
# (left pwm, in1, in2, right pwm, in1, in2) by sys.platform
MOTOR_PINS = {"esp32": (25, 26, 13, 23, 22, 21), "rp2": (2, 3, 4, 6, 7, 8)}
STATUS_LED = {"esp32": 2, "rp2": "LED"}
# --- end of command table ---

# The table's commands as bytes: what the phone sends need not be valid UTF-8.
_COMMANDS = {name.encode(): entry for name, entry in COMMANDS.items()}
_DIRECTIONS = {ord(c): mix for c, mix in DIRECTIONS.items()}
_SPEEDS = {ord(c): percent for c, percent in SPEEDS.items()}
_SWITCH_ON = {ord(s[0]): i for i, s in enumerate(SWITCHES)}
_SWITCH_OFF = {ord(s[1]): i for i, s in enumerate(SWITCHES)}
_STOP = ord(DRIVE_STOP)
_DRIVE_BYTES = set(_DIRECTIONS) | set(_SPEEDS) | set(_SWITCH_ON) | set(_SWITCH_OFF) | {_STOP}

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


class Outputs:
    """The motor driver (IN1/IN2 set the direction, the PWM input the speed),
    the switches and the status LED, on this board's pins from the table."""

    def __init__(self, platform=None):
        platform = sys.platform if platform is None else platform
        motor = MOTOR_PINS.get(platform)
        self._motors = ()
        self._switches = ()
        self._led = None
        if Pin is None:
            return
        if motor is not None:
            self._motors = tuple(
                (self._pwm(motor[at]), Pin(motor[at + 1], Pin.OUT, value=0), Pin(motor[at + 2], Pin.OUT, value=0))
                for at in (0, 3)
            )
        self._switches = tuple(
            Pin(s[3][platform], Pin.OUT, value=0) if platform in s[3] else None for s in SWITCHES
        )
        if platform in STATUS_LED:
            self._led = Pin(STATUS_LED[platform], Pin.OUT, value=0)

    @staticmethod
    def _pwm(number):
        pwm = PWM(Pin(number, Pin.OUT, value=0))
        pwm.freq(PWM_HZ)
        pwm.duty_u16(0)
        return pwm

    def motors(self, left, right):
        for (pwm, in1, in2), percent in zip(self._motors, (left, right)):
            in1.value(1 if percent > 0 else 0)
            in2.value(1 if percent < 0 else 0)
            pwm.duty_u16(abs(percent) * 65535 // 100)

    def switch(self, index, on):
        if index < len(self._switches) and self._switches[index] is not None:
            self._switches[index].value(1 if on else 0)

    def led(self, on):
        if self._led is not None:
            self._led.value(1 if on else 0)


def share(mix, percent):
    # Rounded toward zero, as the C++ core's integer division does.
    product = mix * percent
    return product // 100 if product >= 0 else -(-product // 100)


class RobotBoard:
    def __init__(self, ble, clock=time.ticks_ms, sensors=None, outputs=None):
        self._ble = ble
        self._clock = clock
        self._sensors = sensors if sensors is not None else Sensors(platform_pins())
        self._outputs = outputs if outputs is not None else Outputs()
        self._direction = None  # the (left, right) mix driven, None when stopped
        self._speed = DRIVE_START_PERCENT
        self._last_direction = 0
        self._motors = (0, 0)
        self._led = None
        self._linked = None
        self._link_changed = False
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
        self._link_changed = True  # poll() stops the car: a new link starts with it standing, everything off

    def _lone_drive_byte(self):
        return len(self._pending) == 1 and self._pending[0] in _DRIVE_BYTES

    def _receive(self, now):
        data = self._inbox
        self._inbox = bytearray()
        for byte in data:
            if byte in (13, 10):
                if self._lone_drive_byte():
                    self._drive(self._pending[0], self._last_byte)
                else:
                    self._run(bytes(self._pending), now)
                self._pending = bytearray()
                continue
            # Drive characters one after another (repeats, a speed then a direction) each act.
            if self._lone_drive_byte() and byte in _DRIVE_BYTES:
                self._drive(self._pending[0], self._last_byte)
                self._pending = bytearray()
            if len(self._pending) < _MAX_COMMAND:
                self._pending.append(byte)

    def _drive(self, byte, arrived):
        if byte in _DIRECTIONS:
            self._direction = _DIRECTIONS[byte]
            self._last_direction = arrived
        elif byte in _SPEEDS:
            self._speed = _SPEEDS[byte]
        elif byte == _STOP:
            self._direction = None
        elif byte in _SWITCH_ON:
            self._outputs.switch(_SWITCH_ON[byte], True)
        elif byte in _SWITCH_OFF:
            self._outputs.switch(_SWITCH_OFF[byte], False)
        self._apply_motors()

    def _apply_motors(self):
        mix = self._direction
        motors = (0, 0) if mix is None else (share(mix[0], self._speed), share(mix[1], self._speed))
        if motors != self._motors:
            self._motors = motors
            self._outputs.motors(*motors)

    def _show_link(self, now):
        linked = self._conn is not None
        if linked != self._linked:
            self._linked = linked
            print("%s: %s" % (BOARD_NAME, "linked" if linked else "advertising"))
        led = linked or (now // STATUS_BLINK_MS) % 2 == 0
        if led != self._led:
            self._led = led
            self._outputs.led(led)

    def poll(self):
        """Call often from the main loop."""
        now = self._clock()
        if self._link_changed:
            self._link_changed = False
            self._direction = None
            self._apply_motors()
            for index in range(len(SWITCHES)):
                self._outputs.switch(index, False)
        if self._inbox:
            self._receive(now)
        if self._lone_drive_byte() and time.ticks_diff(now, self._last_byte) >= DRIVE_GAP_MS:
            self._drive(self._pending[0], self._last_byte)
            self._pending = bytearray()
        elif self._pending and time.ticks_diff(now, self._last_byte) >= RX_IDLE_MS:
            command = bytes(self._pending)
            self._pending = bytearray()
            self._run(command, now)
        # The dead-man stop: the phone repeats a held direction, so silence means the finger or the link is gone.
        if self._direction is not None and time.ticks_diff(now, self._last_direction) >= DRIVE_DEAD_MAN_MS:
            self._direction = None
            self._apply_motors()
        self._show_link(now)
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
