# A stand-in for MicroPython's `bluetooth` module, so the board program can be
# driven on a computer. It follows the documented API, and checks what the
# documentation asks of a program:
#   https://docs.micropython.org/en/latest/library/bluetooth.html
# (BLE.active, BLE.config, BLE.irq, BLE.gap_advertise, BLE.gap_disconnect,
# BLE.gatts_register_services, BLE.gatts_read, BLE.gatts_write,
# BLE.gatts_set_buffer, BLE.gatts_notify, the _IRQ_* event codes and the
# UUID class). Names starting with "_" are the test's handles on the radio:
# a central connecting, writing and going away.

_IRQ_CENTRAL_CONNECT = 1
_IRQ_CENTRAL_DISCONNECT = 2
_IRQ_GATTS_WRITE = 3

# "Characteristics and descriptors have a default maximum size of 20 bytes."
_DEFAULT_BUFFER = 20
_HEX = "0123456789abcdef"


class UUID:
    # "A 16-bit integer. e.g. 0x2908" or "A 128-bit UUID string".
    def __init__(self, value):
        if isinstance(value, UUID):
            self.text = value.text
        elif isinstance(value, int):
            if not 0 <= value <= 0xFFFF:
                raise ValueError("invalid UUID")
            self.text = "%04x" % value
        elif isinstance(value, str):
            digits = value.lower().replace("-", "")
            if len(digits) != 32 or any(c not in _HEX for c in digits):
                raise ValueError("invalid UUID")
            t = digits
            self.text = "%s-%s-%s-%s-%s" % (t[0:8], t[8:12], t[12:16], t[16:20], t[20:32])
        else:
            raise TypeError("UUID takes an int or a str")

    def __eq__(self, other):
        return isinstance(other, UUID) and other.text == self.text

    def __hash__(self):
        return hash(self.text)

    def __str__(self):
        return "UUID('%s')" % self.text


class _Value:
    def __init__(self, uuid, flags):
        self.uuid = uuid
        self.flags = flags
        self.data = b""
        self.size = _DEFAULT_BUFFER
        self.append = False


_singleton = None


class BLE:
    # "Returns the singleton BLE object."
    def __new__(cls):
        global _singleton
        if _singleton is None:
            _singleton = object.__new__(cls)
            _singleton._init()
        return _singleton

    def __init__(self):
        pass

    def _init(self):
        self._active = False
        self._handler = None
        self._config = {"gap_name": "MPY", "mtu": 23}
        self._values = {}
        self._next_handle = 1
        self._advertising = None
        self._adv_data = None
        self._resp_data = None
        self._connections = set()
        self._services = []
        self.log = []

    def _need_active(self):
        # "The radio must be made active before using any other methods on this class."
        if not self._active:
            raise OSError(19)  # ENODEV, as the ports raise it

    # ---- configuration -------------------------------------------------------

    def active(self, *state):
        if state:
            self._active = bool(state[0])
        return self._active

    def config(self, *names, **values):
        if names and values or len(names) > 1:
            raise TypeError("config: one name to get, or keywords to set")
        if names:
            self._need_active()
            if names[0] not in self._config:
                raise ValueError("unknown config param")
            return self._config[names[0]]
        for key in values:
            if key not in ("gap_name", "mtu", "rxbuf", "addr_mode", "bond", "mitm", "io", "le_secure"):
                raise ValueError("unknown config param")
        self._config.update(values)
        return None

    def irq(self, handler):
        self._handler = handler

    # ---- advertising ---------------------------------------------------------

    def gap_advertise(self, interval_us, adv_data=None, *, resp_data=None, connectable=True):
        self._need_active()
        if interval_us is None:
            self._advertising = None
            self.log.append({"advertise": None})
            return
        # "if adv_data (or resp_data) is None, then the data passed to the previous call ... will be re-used"
        if adv_data is not None:
            self._adv_data = bytes(adv_data)
        if resp_data is not None:
            self._resp_data = bytes(resp_data)
        self._advertising = interval_us
        self.log.append(
            {
                "advertise": interval_us,
                "adv": _hex(self._adv_data or b""),
                "resp": _hex(self._resp_data or b""),
                "connectable": connectable,
            }
        )

    def gap_disconnect(self, conn_handle):
        self._need_active()
        # "Returns False if the connection handle wasn't connected, and True otherwise."
        if conn_handle not in self._connections:
            return False
        self.log.append({"gap_disconnect": conn_handle})
        self._disconnect(conn_handle)
        return True

    # ---- GATT server ---------------------------------------------------------

    def gatts_register_services(self, services_definition):
        self._need_active()
        # "Advertising must be stopped before registering services."
        if self._advertising is not None:
            raise OSError(16)  # EBUSY
        handles = []
        self._services = []
        for service in services_definition:
            service_uuid, characteristics = service
            if not isinstance(service_uuid, UUID):
                raise TypeError("a service is (UUID, characteristics)")
            registered = []
            service_handles = []
            for characteristic in characteristics:
                if len(characteristic) not in (2, 3):
                    raise ValueError("a characteristic is (UUID, flags[, descriptors])")
                uuid, flags = characteristic[0], characteristic[1]
                if not isinstance(uuid, UUID) or not isinstance(flags, int):
                    raise TypeError("a characteristic is (UUID, flags[, descriptors])")
                handle = self._next_handle
                self._next_handle += 1
                self._values[handle] = _Value(uuid, flags)
                service_handles.append(handle)
                registered.append({"uuid": uuid.text, "flags": flags, "handle": handle})
                for descriptor in characteristic[2] if len(characteristic) == 3 else ():
                    handle = self._next_handle
                    self._next_handle += 1
                    self._values[handle] = _Value(descriptor[0], descriptor[1])
                    service_handles.append(handle)
            self._services.append({"uuid": service_uuid.text, "characteristics": registered})
            handles.append(tuple(service_handles))
        self.log.append({"services": self._services})
        # "The return value is a list (one element per service) of tuples (each element is a value handle)."
        return handles

    def _value(self, handle):
        if handle not in self._values:
            raise ValueError("invalid handle")
        return self._values[handle]

    def gatts_read(self, value_handle):
        self._need_active()
        value = self._value(value_handle)
        data = value.data
        # "When you use gatts_read, the value will be cleared after reading" (append mode).
        if value.append:
            value.data = b""
        return data

    def gatts_write(self, value_handle, data, send_update=False):
        self._need_active()
        value = self._value(value_handle)
        value.data = bytes(data)
        # "any local write will increase the maximum size"
        value.size = max(value.size, len(value.data))
        if send_update:
            for conn in sorted(self._connections):
                self.gatts_notify(conn, value_handle)

    def gatts_set_buffer(self, value_handle, length, append=False):
        self._need_active()
        value = self._value(value_handle)
        value.size = length
        value.append = append

    def gatts_notify(self, conn_handle, value_handle, data=None):
        self._need_active()
        value = self._value(value_handle)
        if conn_handle not in self._connections:
            raise OSError(128)  # ENOTCONN
        payload = value.data if data is None else bytes(data)
        self.log.append({"notify": _hex(payload), "conn": conn_handle, "handle": value_handle})

    # ---- the test's side of the radio ---------------------------------------

    def _irq(self, event, data):
        if self._handler is not None:
            self._handler(event, data)

    def _connect(self, conn_handle):
        # A connection ends advertising, as the stacks do it.
        self._advertising = None
        self._connections.add(conn_handle)
        self.log.append({"connect": conn_handle})
        self._irq(_IRQ_CENTRAL_CONNECT, (conn_handle, 0, memoryview(b"\x01\x02\x03\x04\x05\x06")))

    def _disconnect(self, conn_handle):
        self._connections.discard(conn_handle)
        self.log.append({"disconnect": conn_handle})
        self._irq(_IRQ_CENTRAL_DISCONNECT, (conn_handle, 0, memoryview(b"\x01\x02\x03\x04\x05\x06")))

    def _write(self, conn_handle, value_handle, data, with_response=True):
        value = self._value(value_handle)
        flag = 0x0008 if with_response else 0x0004
        if not value.flags & flag:
            raise ValueError("write type not permitted")
        data = bytes(data)
        # "Anything written to them by a client will be truncated to this length."
        if value.append:
            value.data = (value.data + data)[: value.size]
        else:
            value.data = data[: value.size]
        self._irq(_IRQ_GATTS_WRITE, (conn_handle, value_handle))


def _hex(data):
    return "".join("%02x" % b for b in data)
