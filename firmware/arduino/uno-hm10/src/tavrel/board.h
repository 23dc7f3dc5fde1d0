// Copied from firmware/core by `npm run firmware:generate`: edit it there.
// The robot board's command handling and drive, shared by every C++ board
// program (the Uno sketches for an HC-05 and for an HM-10). Portable on purpose:
// no Arduino headers, no heap, no clock of its own. The host feeds it the
// bytes it receives and the milliseconds since power-on, and carries its
// output over whatever link it has.
#ifndef TAVREL_BOARD_H
#define TAVREL_BOARD_H

#include <stdint.h>

namespace tavrel {

/** What the board needs from the program that runs it. */
class BoardHost {
 public:
  /** One reply, without a line ending: the host frames it (CR LF over SPP, notifications over BLE). */
  virtual void sendReply(const char* text, uint16_t length) = 0;
  /** One plot line, its CR LF included. */
  virtual void sendPlotLine(const char* line, uint16_t length) = 0;
  /** Ends the link from the board's side, where the link allows it. */
  virtual void dropLink() = 0;
  /** The series' pin as 0..1023, or -1 where it has none or nothing is connected to it. */
  virtual int16_t readSeries(uint8_t series) = 0;
  /** Both motors, -100..100 percent each, forward positive; 0 is stopped. Called only on a change. */
  virtual void setMotors(int8_t leftPercent, int8_t rightPercent) = 0;
  /** A switch of the drive table (lights, horn) on or off. */
  virtual void setSwitch(uint8_t index, bool on) = 0;

 protected:
  ~BoardHost() {}
};

/** The status LED: on while a phone is linked, blinking while none is. */
bool statusLedOn(uint32_t nowMs, bool linked);

class Board {
 public:
  explicit Board(BoardHost& host);

  /** Bytes from the phone. A command ends at CR or LF, or after a pause (see poll). */
  void receive(const uint8_t* bytes, uint16_t length, uint32_t nowMs);
  /** Call often: ends a command the phone sent without a line ending, sends plot lines, drops the link. */
  void poll(uint32_t nowMs);
  /** The link went down: the plot stream stops, the motors stop, the switches go off and a half-received command is forgotten. */
  void linkDown();

  /** Longest command kept; the rest of a longer one is ignored (it is unknown anyway). */
  static const uint8_t kMaxCommand = 64;

 private:
  void runCommand(uint32_t nowMs);
  bool loneDriveCharacter() const;
  void drive(char c, uint32_t arrivedMs);
  void applyMotors();
  void sendPlotLine();
  uint16_t fill(const char* reply, uint32_t nowMs, const char* command, uint8_t commandLength);

  BoardHost& host_;
  char line_[kMaxCommand];
  uint8_t lineLength_;
  bool lineStarted_;
  uint32_t lastByteMs_;
  uint8_t turns_[16];
  bool plotting_;
  uint32_t plotDueMs_;
  uint32_t plotIndex_;
  int8_t direction_;  // index into the table's directions, -1 when stopped
  uint8_t speedPercent_;
  uint32_t lastDirectionMs_;
  int8_t leftPercent_;
  int8_t rightPercent_;
  bool dropPending_;
  uint32_t dropAtMs_;
  char out_[128];
};

}  // namespace tavrel

#endif
