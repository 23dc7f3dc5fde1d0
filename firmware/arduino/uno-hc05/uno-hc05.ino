// Tavrel Robot for an Arduino Uno or Nano with an HC-05 or HC-06 Bluetooth
// module (Classic SPP). Pair the module with the phone (PIN 1234 or 0000),
// then connect to it in the Tavrel app under Classic; the board answers HOLA,
// TIME, JOKE, DROP, PLOT ON and PLOT OFF, each reply a line ending in CR LF.
//
// Wiring (the README has the table):
//   module VCC -> 5V, GND -> GND
//   module TXD -> D10 (the Uno receives on it)
//   module RXD <- D11 through a divider (1 kOhm from D11, 2 kOhm to GND):
//                 the module's input takes 3.3 V, the Uno drives 5 V
//   module STATE -> D4 (optional: lets the sketch see the phone go away)
//   sensors on A0 (distance), A1 (speed), A2 (battery); an unconnected input
//   plots a simulated value instead.
//
// The command handling is the portable core in src/tavrel (a copy of
// firmware/core, written with the command table by `npm run firmware:generate`).

#include <SoftwareSerial.h>

#include "src/tavrel/board.h"
#include "src/tavrel/command_table.h"

const uint8_t BT_RX_PIN = 10;       // to the module's TXD
const uint8_t BT_TX_PIN = 11;       // to the module's RXD, through the divider
const uint8_t LINK_STATE_PIN = 4;   // the module's STATE: HIGH while a phone is connected
const long BT_BAUD = 9600;          // what HC-05 and HC-06 modules speak out of the box
// With its pull-up on, an input with nothing on it reads full scale.
const int UNCONNECTED_READING = 1020;

SoftwareSerial bt(BT_RX_PIN, BT_TX_PIN);

class UnoHost : public tavrel::BoardHost {
 public:
  void sendReply(const char* text, uint16_t length) override {
    bt.write(reinterpret_cast<const uint8_t*>(text), length);
    bt.write("\r\n");
  }

  void sendPlotLine(const char* line, uint16_t length) override {
    bt.write(reinterpret_cast<const uint8_t*>(line), length);
  }

  // The module gives the Uno no way to end the link: DROP answers, and the
  // phone's own Disconnect ends it.
  void dropLink() override {}

  int16_t readSeries(uint8_t series) override {
    const uint8_t pin = A0 + tavrel::table::UNO_ANALOG_INPUTS[series];
    pinMode(pin, INPUT_PULLUP);
    const int pulledUp = analogRead(pin);
    pinMode(pin, INPUT);
    if (pulledUp >= UNCONNECTED_READING) return -1;
    return analogRead(pin);
  }
};

UnoHost host;
tavrel::Board board(host);
bool linkWasUp = false;

void setup() {
  // Unwired, the pull-up keeps STATE high: the link then simply never looks down.
  pinMode(LINK_STATE_PIN, INPUT_PULLUP);
  bt.begin(BT_BAUD);
}

void loop() {
  const uint32_t now = millis();
  while (bt.available() > 0) {
    const uint8_t received = static_cast<uint8_t>(bt.read());
    board.receive(&received, 1, now);
  }
  const bool linkUp = digitalRead(LINK_STATE_PIN) == HIGH;
  if (linkWasUp && !linkUp) board.linkDown();
  linkWasUp = linkUp;
  board.poll(now);
}
