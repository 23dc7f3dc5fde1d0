// Runs the portable core on the computer, as an SPP board would host it
// (each reply followed by CR LF), through a script on stdin (see script.h).
#include <cstring>

#include "../../core/board.h"
#include "script.h"

namespace {

uint32_t now = 0;

class TestHost : public tavrel::BoardHost {
 public:
  int readings[8] = {-1, -1, -1, -1, -1, -1, -1, -1};

  void sendReply(const char* text, uint16_t length) override {
    std::string line(text, length);
    line += "\r\n";
    script::printOut(now, reinterpret_cast<const uint8_t*>(line.data()), line.size());
  }
  void sendPlotLine(const char* line, uint16_t length) override {
    script::printOut(now, reinterpret_cast<const uint8_t*>(line), length);
  }
  void dropLink() override { std::printf("drop %u\n", static_cast<unsigned>(now)); }
  int16_t readSeries(uint8_t series) override { return static_cast<int16_t>(readings[series]); }
  void setMotors(int8_t left, int8_t right) override {
    std::printf("motors %u %d %d\n", static_cast<unsigned>(now), left, right);
  }
  void setSwitch(uint8_t index, bool on) override {
    std::printf("switch %u %u %d\n", static_cast<unsigned>(now), index, on ? 1 : 0);
  }
};

TestHost host;
tavrel::Board board(host);

struct CoreHandlers : script::Handlers {
  void write(const std::vector<uint8_t>& bytes) override {
    board.receive(bytes.data(), static_cast<uint16_t>(bytes.size()), now);
  }
  void tick() override { board.poll(now); }
  void wire(int series, int reading) override { host.readings[series] = reading; }
  void down() override { board.linkDown(); }
  void up() override {}
};

}  // namespace

int main() {
  CoreHandlers handlers;
  return script::run(handlers, now);
}
