# A stand-in for the three classes of MicroPython's `machine` module the board
# program uses (https://docs.micropython.org/en/latest/library/machine.Pin.html,
# https://docs.micropython.org/en/latest/library/machine.ADC.html,
# https://docs.micropython.org/en/latest/library/machine.PWM.html). A pin the
# test wires up reads its voltage; an unconnected one reads full scale while
# its pull-up is on, and noise otherwise. What the program sets an output or a
# PWM to goes into `log` (the driver points it at the radio's log).

wired = {}  # pin number -> read_u16 value
log = []
_pulls = {}
_levels = {}


class Pin:
    IN = 0
    OUT = 1
    PULL_UP = 1
    PULL_DOWN = 2

    def __init__(self, id, mode=-1, pull=-1, value=None):
        self.id = id
        self.mode = mode
        if pull != -1:
            _pulls[id] = pull
        if value is not None:
            self.value(value)

    def value(self, x=None):
        if x is None:
            return _levels.get(self.id, 0)
        if self.mode != Pin.OUT:
            raise ValueError("pin %s is not an output" % self.id)
        level = 1 if x else 0
        if _levels.get(self.id) != level:
            _levels[self.id] = level
            log.append({"pin": self.id, "value": level})


class PWM:
    def __init__(self, dest):
        if not isinstance(dest, Pin):
            raise TypeError("PWM takes a Pin")
        self.id = dest.id
        self._freq = None
        self._duty = None

    def freq(self, value=None):
        if value is None:
            return self._freq
        if not 1 <= value <= 40_000_000:
            raise ValueError("frequency out of range")
        self._freq = value

    def duty_u16(self, value=None):
        if value is None:
            return self._duty
        if not 0 <= value <= 65535:
            raise ValueError("duty_u16 takes 0..65535")
        if self._freq is None:
            raise ValueError("set the frequency first")
        if self._duty != value:
            self._duty = value
            log.append({"pwm": self.id, "duty": value})


class ADC:
    def __init__(self, pin):
        self.pin = pin.id if isinstance(pin, Pin) else pin

    def read_u16(self):
        if self.pin in wired:
            return wired[self.pin]
        return 65535 if _pulls.get(self.pin) == Pin.PULL_UP else 31337
