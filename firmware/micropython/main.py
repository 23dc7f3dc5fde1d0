# Starts the Tavrel Robot program on every power-up. Copy it to the board with ble_peripheral.py.
import ble_peripheral

ble_peripheral.run()
