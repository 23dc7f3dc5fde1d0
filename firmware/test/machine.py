# A stand-in for the two classes of MicroPython's `machine` module the board
# program reads its sensors with (https://docs.micropython.org/en/latest/library/machine.Pin.html,
# https://docs.micropython.org/en/latest/library/machine.ADC.html). A pin the
# test wires up reads its voltage; an unconnected one reads full scale while
# its pull-up is on, and noise otherwise.

wired = {}  # pin number -> read_u16 value
_pulls = {}


class Pin:
    IN = 0
    OUT = 1
    PULL_UP = 1
    PULL_DOWN = 2

    def __init__(self, id, mode=-1, pull=-1):
        self.id = id
        if pull != -1:
            _pulls[id] = pull


class ADC:
    def __init__(self, pin):
        self.pin = pin.id if isinstance(pin, Pin) else pin

    def read_u16(self):
        if self.pin in wired:
            return wired[self.pin]
        return 65535 if _pulls.get(self.pin) == Pin.PULL_UP else 31337
