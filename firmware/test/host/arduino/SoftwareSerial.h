// SoftwareSerial as the sketch uses it, on the computer (see Arduino.h).
#ifndef TAVREL_TEST_SOFTWARE_SERIAL_H
#define TAVREL_TEST_SOFTWARE_SERIAL_H

#include "Arduino.h"

class SoftwareSerial {
 public:
  SoftwareSerial(uint8_t receivePin, uint8_t transmitPin, bool inverseLogic = false);
  void begin(long speed);
  int available();
  int read();
  size_t write(uint8_t byte);
  size_t write(const uint8_t* buffer, size_t size);
  size_t write(const char* text);
};

#endif
