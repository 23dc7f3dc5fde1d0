// The script both host harnesses read on stdin, one step a line:
//   write <hex>        bytes from the phone
//   wait <ms>          time passes, the program polled every millisecond
//   at <ms>            the clock jumps (time since power-on)
//   wire <series> <n>  a sensor on the series' pin reads n (0..1023)
//   down               the link goes away (the Uno's STATE pin goes low until `up`)
//   up                 a phone links again
// and what they print, one event a line:
//   out <ms> <hex>     bytes the board sent
//   drop <ms>          the board ended the link
//   motors <ms> <left> <right>   the core set its motors (percent, forward positive)
//   switch <ms> <index> <0|1>    the core set a switch of the drive table
//   pin <ms> <d|a><pin> <value>  a sketch changed an output: digitalWrite or analogWrite
#ifndef TAVREL_TEST_SCRIPT_H
#define TAVREL_TEST_SCRIPT_H

#include <cstdint>
#include <cstdio>
#include <iostream>
#include <sstream>
#include <string>
#include <vector>

namespace script {

inline std::vector<uint8_t> fromHex(const std::string& hex) {
  std::vector<uint8_t> bytes;
  for (size_t i = 0; i + 1 < hex.size(); i += 2) {
    bytes.push_back(static_cast<uint8_t>(std::stoi(hex.substr(i, 2), nullptr, 16)));
  }
  return bytes;
}

inline void printOut(uint32_t ms, const uint8_t* bytes, size_t length) {
  std::printf("out %u ", static_cast<unsigned>(ms));
  for (size_t i = 0; i < length; ++i) std::printf("%02x", bytes[i]);
  std::printf("\n");
}

struct Handlers {
  virtual void write(const std::vector<uint8_t>& bytes) = 0;
  virtual void tick() = 0;  // one millisecond has passed
  virtual void wire(int series, int reading) = 0;
  virtual void down() = 0;
  virtual void up() = 0;
  virtual ~Handlers() {}
};

/** Runs the script on stdin; `now` is the harness's clock. */
inline int run(Handlers& h, uint32_t& now) {
  std::string line;
  while (std::getline(std::cin, line)) {
    std::istringstream in(line);
    std::string op;
    in >> op;
    if (op == "write") {
      std::string hex;
      in >> hex;
      h.write(fromHex(hex));
    } else if (op == "wait") {
      unsigned ms = 0;
      in >> ms;
      for (unsigned i = 0; i < ms; ++i) {
        ++now;
        h.tick();
      }
    } else if (op == "at") {
      unsigned ms = 0;
      in >> ms;
      now = ms;
    } else if (op == "wire") {
      int series = 0, reading = 0;
      in >> series >> reading;
      h.wire(series, reading);
    } else if (op == "down") {
      h.down();
    } else if (op == "up") {
      h.up();
    } else if (!op.empty()) {
      std::fprintf(stderr, "unknown step: %s\n", line.c_str());
      return 2;
    }
  }
  return 0;
}

}  // namespace script

#endif
