// Runs an Uno sketch on the computer against stand-ins of the Arduino calls
// it uses: the phone's bytes arrive on its hardware serial, time passes one
// loop() a millisecond, and what it sends and every pin it sets are printed
// (see script.h).
#include <cstring>
#include <deque>
#include <map>

#include "arduino/Arduino.h"
#include "script.h"

namespace {
uint32_t now = 0;
std::deque<uint8_t> incoming;
std::map<uint8_t, uint8_t> modes;
std::map<uint8_t, int> sensors;  // analog pin -> reading
std::map<uint8_t, int> levels;   // output pin -> what it was last set to, printed on a change
bool linkUp = true;
bool begun = false;
const uint8_t kLinkStatePin = 4;

void output(char kind, uint8_t pin, int value) {
  if (modes.count(pin) == 0 || modes[pin] != OUTPUT) std::fprintf(stderr, "pin %u set before pinMode OUTPUT\n", pin);
  if (pin <= 1) std::fprintf(stderr, "pin %u is the UART\n", pin);
  auto known = levels.find(pin);
  if (known != levels.end() && known->second == value) return;
  levels[pin] = value;
  std::printf("pin %u %c%u %d\n", static_cast<unsigned>(now), kind, pin, value);
}
}  // namespace

HardwareSerial Serial;

unsigned long millis() { return now; }
void pinMode(uint8_t pin, uint8_t mode) { modes[pin] = mode; }
int digitalRead(uint8_t pin) {
  if (pin != kLinkStatePin || modes.count(pin) == 0) std::fprintf(stderr, "digitalRead(%u)\n", pin);
  return linkUp ? HIGH : LOW;
}
void digitalWrite(uint8_t pin, uint8_t value) { output('d', pin, value); }
void analogWrite(uint8_t pin, int value) {
  if (pin != 3 && pin != 5 && pin != 6 && pin != 9 && pin != 10 && pin != 11) {
    std::fprintf(stderr, "analogWrite(%u): no PWM on that pin\n", pin);
  }
  output('a', pin, value);
}
int analogRead(uint8_t pin) {
  if (pin < A0 || pin > A0 + 5) std::fprintf(stderr, "analogRead(%u) is no analog pin\n", pin);
  auto wired = sensors.find(pin);
  if (wired != sensors.end()) return wired->second;
  return modes[pin] == INPUT_PULLUP ? 1023 : 517;  // floating: full scale with the pull-up, noise without
}

void HardwareSerial::begin(unsigned long speed) {
  if (speed != 9600) std::fprintf(stderr, "the module speaks 9600 baud, not %lu\n", speed);
  begun = true;
}
int HardwareSerial::available() { return begun ? static_cast<int>(incoming.size()) : 0; }
int HardwareSerial::read() {
  if (incoming.empty()) return -1;
  const int byte = incoming.front();
  incoming.pop_front();
  return byte;
}
size_t HardwareSerial::write(uint8_t byte) { return write(&byte, 1); }
size_t HardwareSerial::write(const uint8_t* buffer, size_t size) {
  if (!begun) std::fprintf(stderr, "write before begin\n");
  script::printOut(now, buffer, size);
  return size;
}
size_t HardwareSerial::write(const char* text) { return write(reinterpret_cast<const uint8_t*>(text), std::strlen(text)); }
size_t HardwareSerial::print(const char* text) { return write(text); }
size_t HardwareSerial::println(const char* text) { return write(text) + write("\r\n"); }

#include SKETCH

namespace {
struct SketchHandlers : script::Handlers {
  void write(const std::vector<uint8_t>& bytes) override { incoming.insert(incoming.end(), bytes.begin(), bytes.end()); }
  void tick() override { loop(); }
  void wire(int series, int reading) override { sensors[A0 + series] = reading; }
  void down() override { linkUp = false; }
  void up() override { linkUp = true; }
};
}  // namespace

int main() {
  setup();
  loop();
  SketchHandlers handlers;
  return script::run(handlers, now);
}
