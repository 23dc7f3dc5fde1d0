// Runs the Uno sketch on the computer against stand-ins of the Arduino calls
// it uses: the phone's bytes arrive on its SoftwareSerial, time passes one
// loop() a millisecond, and what it sends is printed (see script.h).
#include <cstring>
#include <deque>
#include <map>

#include "arduino/Arduino.h"
#include "arduino/SoftwareSerial.h"
#include "script.h"

namespace {
uint32_t now = 0;
std::deque<uint8_t> incoming;
std::map<uint8_t, uint8_t> modes;
std::map<uint8_t, int> sensors;  // analog pin -> reading
bool linkUp = true;
bool begun = false;
uint8_t rxPin = 0, txPin = 0;
}  // namespace

unsigned long millis() { return now; }
void pinMode(uint8_t pin, uint8_t mode) { modes[pin] = mode; }
int digitalRead(uint8_t pin) {
  if (modes.count(pin) == 0) std::fprintf(stderr, "digitalRead(%u) before pinMode\n", pin);
  return linkUp ? HIGH : LOW;
}
int analogRead(uint8_t pin) {
  if (pin < A0 || pin > A0 + 5) std::fprintf(stderr, "analogRead(%u) is no analog pin\n", pin);
  auto wired = sensors.find(pin);
  if (wired != sensors.end()) return wired->second;
  return modes[pin] == INPUT_PULLUP ? 1023 : 517;  // floating: full scale with the pull-up, noise without
}

SoftwareSerial::SoftwareSerial(uint8_t receivePin, uint8_t transmitPin, bool) {
  rxPin = receivePin;
  txPin = transmitPin;
}
void SoftwareSerial::begin(long speed) {
  if (speed != 9600) std::fprintf(stderr, "the module speaks 9600 baud, not %ld\n", speed);
  begun = true;
}
int SoftwareSerial::available() { return begun ? static_cast<int>(incoming.size()) : 0; }
int SoftwareSerial::read() {
  if (incoming.empty()) return -1;
  const int byte = incoming.front();
  incoming.pop_front();
  return byte;
}
size_t SoftwareSerial::write(uint8_t byte) { return write(&byte, 1); }
size_t SoftwareSerial::write(const uint8_t* buffer, size_t size) {
  if (!begun) std::fprintf(stderr, "write before begin\n");
  script::printOut(now, buffer, size);
  return size;
}
size_t SoftwareSerial::write(const char* text) {
  return write(reinterpret_cast<const uint8_t*>(text), std::strlen(text));
}

#include "../../arduino/uno-hc05/uno-hc05.ino"

namespace {
struct SketchHandlers : script::Handlers {
  void write(const std::vector<uint8_t>& bytes) override { incoming.insert(incoming.end(), bytes.begin(), bytes.end()); }
  void tick() override {
    loop();
    linkUp = true;  // a drop lasts one loop, then the next phone may connect
  }
  void wire(int series, int reading) override { sensors[A0 + series] = reading; }
  void down() override { linkUp = false; }
};
}  // namespace

int main() {
  setup();
  loop();
  if (rxPin != 10 || txPin != 11) std::fprintf(stderr, "the wiring notes say D10/D11\n");
  SketchHandlers handlers;
  return script::run(handlers, now);
}
