// The few Arduino calls the Uno sketches use, on the computer, so that the
// sketch itself compiles and runs in a test (a typo in it fails the test).
// Signatures as the Arduino core declares them.
#ifndef TAVREL_TEST_ARDUINO_H
#define TAVREL_TEST_ARDUINO_H

#include <cstddef>
#include <cstdint>

#define HIGH 0x1
#define LOW 0x0
#define INPUT 0x0
#define OUTPUT 0x1
#define INPUT_PULLUP 0x2

typedef uint8_t byte;
typedef bool boolean;

static const uint8_t A0 = 14;

unsigned long millis();
void pinMode(uint8_t pin, uint8_t mode);
int digitalRead(uint8_t pin);
void digitalWrite(uint8_t pin, uint8_t value);
int analogRead(uint8_t pin);
void analogWrite(uint8_t pin, int value);

/** The hardware UART (the module on D0/D1, and the USB port's Serial Monitor). */
class HardwareSerial {
 public:
  void begin(unsigned long baud);
  int available();
  int read();
  size_t write(uint8_t byte);
  size_t write(const uint8_t* buffer, size_t size);
  size_t write(const char* text);
  size_t print(const char* text);
  size_t println(const char* text);
};

extern HardwareSerial Serial;

#endif
