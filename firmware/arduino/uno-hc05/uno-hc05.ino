// Generated from firmware/arduino/uno.ino.template and firmware/commands.json by `npm run firmware:generate`: edit those, not this.
// Tavrel Robot for an Arduino Uno or Nano with an HC-05 or HC-06 Bluetooth module
// (Classic SPP). Pair the module with the phone (PIN 1234 or 0000),
// then tap it in the Tavrel app under Classic Bluetooth & Paired Devices.
// The board answers HOLA, TIME, JOKE, DROP, PLOT ON and PLOT OFF, each reply
// a line ending in CR LF, and drives two DC motors through an L298N or a
// TB6612FNG on the RC-car characters (F B L R G I H J, S, 0-9 and q; W/w,
// U/u, V/v), stopping by itself when they stop coming for half a second.
//
// The module is on the hardware UART (D0/D1), so the board hears a command
// (S above all) while it sends: SoftwareSerial cannot receive while it
// transmits. Unplug the module's TXD from D0 while uploading (the upload uses
// the same pins), and plug it back afterwards.
//
// Wiring (firmware/uno-nano.md has the tables, with voltages):
//   module VCC -> 5V, GND -> GND
//   module TXD -> D0 (RX)
//   module RXD <- D1 (TX) through a divider (1 kOhm from D1, 2 kOhm to GND):
//                 the module's input takes 3.3 V, the Uno drives 5 V
//   module STATE -> D4 (optional: lets the sketch see the phone go away; the HC-06 has none)
//   motor driver: left ENA/PWMA D5, IN1/AIN1 D7, IN2/AIN2 D8;
//                 right ENB/PWMB D6, IN3/BIN1 D9, IN4/BIN2 D10
//   front lights D11, back lights D12, horn D2, status LED D13
//   sensors on A0 (distance), A1 (speed), A2 (battery); an unconnected input
//   plots a simulated value instead.
//
// The command handling is the portable core in src/tavrel (a copy of
// firmware/core, written with the command table by `npm run firmware:generate`;
// this sketch too is generated, from firmware/arduino/uno.ino.template).

#include "src/tavrel/board.h"
#include "src/tavrel/command_table.h"

namespace pins = tavrel::table;

const uint8_t LINK_STATE_PIN = 4;  // the module's STATE: HIGH while a phone is connected
const long BT_BAUD = 9600;         // what HC-05 and HC-06 modules speak out of the box (data mode)
// With its pull-up on, an input with nothing on it reads full scale.
const int UNCONNECTED_READING = 1020;

void setMotor(uint8_t pwm, uint8_t in1, uint8_t in2, int8_t percent) {
  digitalWrite(in1, percent > 0 ? HIGH : LOW);
  digitalWrite(in2, percent < 0 ? HIGH : LOW);
  const int magnitude = percent < 0 ? -percent : percent;
  analogWrite(pwm, magnitude * 255 / 100);
}

class UnoHost : public tavrel::BoardHost {
 public:
  void sendReply(const char* text, uint16_t length) override {
    Serial.write(reinterpret_cast<const uint8_t*>(text), length);
    Serial.write("\r\n");
  }

  void sendPlotLine(const char* line, uint16_t length) override {
    Serial.write(reinterpret_cast<const uint8_t*>(line), length);
  }

  // The module gives the Uno no way to end the link: DROP answers, and the
  // phone's own Disconnect ends it.
  void dropLink() override {}

  int16_t readSeries(uint8_t series) override {
    const uint8_t pin = A0 + pins::UNO_ANALOG_INPUTS[series];
    pinMode(pin, INPUT_PULLUP);
    const int pulledUp = analogRead(pin);
    pinMode(pin, INPUT);
    if (pulledUp >= UNCONNECTED_READING) return -1;
    return analogRead(pin);
  }

  void setMotors(int8_t left, int8_t right) override {
    setMotor(pins::UNO_LEFT_PWM, pins::UNO_LEFT_IN1, pins::UNO_LEFT_IN2, left);
    setMotor(pins::UNO_RIGHT_PWM, pins::UNO_RIGHT_IN1, pins::UNO_RIGHT_IN2, right);
  }

  void setSwitch(uint8_t index, bool on) override { digitalWrite(pins::UNO_SWITCH_PINS[index], on ? HIGH : LOW); }
};

UnoHost host;
tavrel::Board board(host);
bool linkWasUp = false;

void setup() {
  // Unwired, the pull-up keeps STATE high: the link then simply never looks down.
  pinMode(LINK_STATE_PIN, INPUT_PULLUP);
  pinMode(pins::UNO_STATUS_LED, OUTPUT);
  const uint8_t outputs[] = {pins::UNO_LEFT_PWM,  pins::UNO_LEFT_IN1,  pins::UNO_LEFT_IN2,
                             pins::UNO_RIGHT_PWM, pins::UNO_RIGHT_IN1, pins::UNO_RIGHT_IN2};
  for (uint8_t pin : outputs) {
    pinMode(pin, OUTPUT);
    digitalWrite(pin, LOW);
  }
  for (uint8_t pin : pins::UNO_SWITCH_PINS) {
    pinMode(pin, OUTPUT);
    digitalWrite(pin, LOW);
  }
  Serial.begin(BT_BAUD);
  // The start-up line, for the Serial Monitor (9600 baud); a module without a phone drops it.
  Serial.print(pins::BOARD_NAME);
  Serial.print(": Uno + HC-05 or HC-06, ");
  Serial.println(digitalRead(LINK_STATE_PIN) == HIGH ? "linked" : "waiting for a phone");
}

void loop() {
  const uint32_t now = millis();
  while (Serial.available() > 0) {
    const uint8_t received = static_cast<uint8_t>(Serial.read());
    board.receive(&received, 1, now);
  }
  const bool linkUp = digitalRead(LINK_STATE_PIN) == HIGH;
  if (linkWasUp && !linkUp) board.linkDown();
  linkWasUp = linkUp;
  digitalWrite(pins::UNO_STATUS_LED, tavrel::statusLedOn(now, linkUp) ? HIGH : LOW);
  board.poll(now);
}
