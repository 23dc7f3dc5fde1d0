// Copied from firmware/core by `npm run firmware:generate`: edit it there.
#include "board.h"

#include "command_table.h"

namespace tavrel {

namespace {

bool isSpace(char c) { return c == ' ' || c == '\t' || c == '\v' || c == '\f'; }

char upper(char c) { return c >= 'a' && c <= 'z' ? static_cast<char>(c - 'a' + 'A') : c; }

bool sameCommand(const char* name, const char* text, uint8_t length) {
  for (uint8_t i = 0; i < length; ++i) {
    if (name[i] == '\0' || name[i] != upper(text[i])) return false;
  }
  return name[length] == '\0';
}

// Signed time difference, so the comparisons survive the millisecond counter wrapping.
bool reached(uint32_t nowMs, uint32_t dueMs) { return static_cast<int32_t>(nowMs - dueMs) >= 0; }

/** Writes `value` in decimal at `at`, at least `digits` wide; returns the new end. */
uint16_t putNumber(char* out, uint16_t at, uint16_t room, uint32_t value, uint8_t digits) {
  char reversed[10];
  uint8_t n = 0;
  do {
    reversed[n++] = static_cast<char>('0' + value % 10);
    value /= 10;
  } while (value > 0);
  while (n < digits) reversed[n++] = '0';
  while (n > 0 && at < room) out[at++] = reversed[--n];
  return at;
}

uint16_t putText(char* out, uint16_t at, uint16_t room, const char* text, uint16_t length) {
  for (uint16_t i = 0; i < length && at < room; ++i) out[at++] = text[i];
  return at;
}

uint16_t length(const char* text) {
  uint16_t n = 0;
  while (text[n] != '\0') ++n;
  return n;
}

bool startsWith(const char* text, const char* prefix) {
  while (*prefix != '\0') {
    if (*text++ != *prefix++) return false;
  }
  return true;
}

/** The series' simulated value `ms` after the stream started, in tenths (integers, as every board computes it). */
int32_t waveTenths(const SeriesEntry& s, uint32_t ms) {
  const int32_t span = s.toTenths >= s.fromTenths ? s.toTenths - s.fromTenths : s.fromTenths - s.toTenths;
  const uint32_t phase = ms % s.periodMs;
  const uint32_t fold = phase < s.periodMs - phase ? phase : s.periodMs - phase;
  const int32_t step = s.sawtooth ? static_cast<int32_t>((static_cast<uint32_t>(span) * phase) / s.periodMs)
                                  : static_cast<int32_t>((static_cast<uint32_t>(span) * 2u * fold) / s.periodMs);
  return s.toTenths >= s.fromTenths ? s.fromTenths + step : s.fromTenths - step;
}

/** A pin's reading (0..1023) scaled onto the series' range, in tenths. */
int32_t pinTenths(const SeriesEntry& s, int16_t raw) {
  const int32_t span = s.toTenths - s.fromTenths;
  return s.fromTenths + (span * raw) / 1023;
}

int8_t directionOf(char c) {
  for (uint8_t i = 0; i < table::DIRECTION_COUNT; ++i) {
    if (table::DIRECTIONS[i].character == c) return static_cast<int8_t>(i);
  }
  return -1;
}

int16_t speedOf(char c) {
  for (uint8_t i = 0; i < table::SPEED_COUNT; ++i) {
    if (table::SPEEDS[i].character == c) return table::SPEEDS[i].percent;
  }
  return -1;
}

bool isDriveCharacter(char c) {
  if (c == table::DRIVE_STOP || directionOf(c) >= 0 || speedOf(c) >= 0) return true;
  for (uint8_t i = 0; i < table::SWITCH_COUNT; ++i) {
    if (table::SWITCHES[i].on == c || table::SWITCHES[i].off == c) return true;
  }
  return false;
}

int8_t share(int8_t mix, uint8_t percent) { return static_cast<int8_t>((static_cast<int16_t>(mix) * percent) / 100); }

}  // namespace

bool statusLedOn(uint32_t nowMs, bool linked) { return linked || (nowMs / table::STATUS_BLINK_MS) % 2 == 0; }

Board::Board(BoardHost& host)
    : host_(host),
      lineLength_(0),
      lineStarted_(false),
      lastByteMs_(0),
      plotting_(false),
      plotDueMs_(0),
      plotIndex_(0),
      direction_(-1),
      speedPercent_(table::DRIVE_START_PERCENT),
      lastDirectionMs_(0),
      leftPercent_(0),
      rightPercent_(0),
      dropPending_(false),
      dropAtMs_(0) {
  static_assert(table::COMMAND_COUNT <= sizeof turns_, "more commands than turn counters");
  for (uint8_t i = 0; i < sizeof turns_; ++i) turns_[i] = 0;
}

void Board::receive(const uint8_t* bytes, uint16_t count, uint32_t nowMs) {
  for (uint16_t i = 0; i < count; ++i) {
    const char c = static_cast<char>(bytes[i]);
    if (c == '\r' || c == '\n') {
      if (loneDriveCharacter()) {
        drive(line_[0], lastByteMs_);
        lineLength_ = 0;
        lineStarted_ = false;
      } else {
        runCommand(nowMs);
      }
      continue;
    }
    // Drive characters one after another (repeats, a speed then a direction) each act.
    if (loneDriveCharacter() && isDriveCharacter(c)) {
      drive(line_[0], lastByteMs_);
      lineLength_ = 0;
    }
    lineStarted_ = true;
    lastByteMs_ = nowMs;
    if (lineLength_ < kMaxCommand) line_[lineLength_++] = c;
  }
}

void Board::poll(uint32_t nowMs) {
  if (loneDriveCharacter() && reached(nowMs, lastByteMs_ + table::DRIVE_GAP_MS)) {
    drive(line_[0], lastByteMs_);
    lineLength_ = 0;
    lineStarted_ = false;
  } else if (lineStarted_ && reached(nowMs, lastByteMs_ + table::RX_IDLE_MS)) {
    runCommand(nowMs);
  }
  // The dead-man stop: the phone repeats a held direction, so silence means the finger or the link is gone.
  if (direction_ >= 0 && reached(nowMs, lastDirectionMs_ + table::DRIVE_DEAD_MAN_MS)) {
    direction_ = -1;
    applyMotors();
  }
  if (dropPending_ && reached(nowMs, dropAtMs_)) {
    dropPending_ = false;
    linkDown();
    host_.dropLink();
  }
  if (plotting_ && reached(nowMs, plotDueMs_)) {
    sendPlotLine();
    plotDueMs_ += table::PLOT_PERIOD_MS;
    // A host that fell behind (a long write, a busy loop) picks up the pace again rather than bursting.
    if (reached(nowMs, plotDueMs_ + table::PLOT_PERIOD_MS)) plotDueMs_ = nowMs + table::PLOT_PERIOD_MS;
  }
}

void Board::linkDown() {
  plotting_ = false;
  lineLength_ = 0;
  lineStarted_ = false;
  direction_ = -1;
  applyMotors();
  for (uint8_t i = 0; i < table::SWITCH_COUNT; ++i) host_.setSwitch(i, false);
}

bool Board::loneDriveCharacter() const { return lineLength_ == 1 && isDriveCharacter(line_[0]); }

void Board::drive(char c, uint32_t arrivedMs) {
  const int8_t direction = directionOf(c);
  const int16_t speed = speedOf(c);
  if (direction >= 0) {
    direction_ = direction;
    lastDirectionMs_ = arrivedMs;
  } else if (speed >= 0) {
    speedPercent_ = static_cast<uint8_t>(speed);
  } else if (c == table::DRIVE_STOP) {
    direction_ = -1;
  } else {
    for (uint8_t i = 0; i < table::SWITCH_COUNT; ++i) {
      if (table::SWITCHES[i].on == c) host_.setSwitch(i, true);
      if (table::SWITCHES[i].off == c) host_.setSwitch(i, false);
    }
  }
  applyMotors();
}

void Board::applyMotors() {
  int8_t left = 0;
  int8_t right = 0;
  if (direction_ >= 0) {
    left = share(table::DIRECTIONS[direction_].left, speedPercent_);
    right = share(table::DIRECTIONS[direction_].right, speedPercent_);
  }
  if (left == leftPercent_ && right == rightPercent_) return;
  leftPercent_ = left;
  rightPercent_ = right;
  host_.setMotors(left, right);
}

void Board::runCommand(uint32_t nowMs) {
  uint8_t start = 0;
  uint8_t end = lineLength_;
  lineLength_ = 0;
  lineStarted_ = false;
  while (start < end && isSpace(line_[start])) ++start;
  while (end > start && isSpace(line_[end - 1])) --end;
  if (start == end) return;  // an empty line gets no reply
  const char* command = line_ + start;
  const uint8_t commandLength = static_cast<uint8_t>(end - start);

  for (uint8_t i = 0; i < table::COMMAND_COUNT; ++i) {
    const CommandEntry& entry = table::COMMANDS[i];
    if (!sameCommand(entry.command, command, commandLength)) continue;
    const char* reply = entry.replies[turns_[i] % entry.replyCount];
    turns_[i] = static_cast<uint8_t>((turns_[i] + 1) % entry.replyCount);
    host_.sendReply(out_, fill(reply, nowMs, command, commandLength));
    switch (entry.then) {
      case AFTER_DROP:
        dropPending_ = true;
        dropAtMs_ = nowMs + table::DROP_AFTER_REPLY_MS;
        break;
      case AFTER_PLOT_ON:
        plotting_ = true;
        plotIndex_ = 0;
        plotDueMs_ = nowMs + table::PLOT_START_AFTER_MS;
        break;
      case AFTER_PLOT_OFF:
        plotting_ = false;
        break;
      case AFTER_NOTHING:
        break;
    }
    return;
  }
  host_.sendReply(out_, fill(table::UNKNOWN_REPLY, nowMs, command, commandLength));
}

uint16_t Board::fill(const char* reply, uint32_t nowMs, const char* command, uint8_t commandLength) {
  const uint16_t room = sizeof out_;
  uint16_t at = 0;
  while (*reply != '\0' && at < room) {
    if (startsWith(reply, "{time}")) {
      // The time since power-on: a board has no clock. The hours keep counting past 24.
      const uint32_t seconds = nowMs / 1000;
      at = putNumber(out_, at, room, seconds / 3600, 2);
      at = putText(out_, at, room, ":", 1);
      at = putNumber(out_, at, room, (seconds / 60) % 60, 2);
      at = putText(out_, at, room, ":", 1);
      at = putNumber(out_, at, room, seconds % 60, 2);
      reply += 6;
    } else if (startsWith(reply, "{command}")) {
      at = putText(out_, at, room, command, commandLength);
      reply += 9;
    } else {
      out_[at++] = *reply++;
    }
  }
  return at;
}

void Board::sendPlotLine() {
  const uint16_t room = sizeof out_;
  const uint32_t ms = plotIndex_++ * table::PLOT_PERIOD_MS;
  uint16_t at = 0;
  for (uint8_t i = 0; i < table::SERIES_COUNT; ++i) {
    const SeriesEntry& s = table::SERIES[i];
    const int16_t raw = host_.readSeries(i);
    int32_t tenths = raw >= 0 ? pinTenths(s, raw) : waveTenths(s, ms);
    if (i > 0) at = putText(out_, at, room, ",", 1);
    at = putText(out_, at, room, s.name, length(s.name));
    at = putText(out_, at, room, ":", 1);
    if (tenths < 0) {
      at = putText(out_, at, room, "-", 1);
      tenths = -tenths;
    }
    at = putNumber(out_, at, room, static_cast<uint32_t>(tenths) / 10, 1);
    at = putText(out_, at, room, ".", 1);
    at = putNumber(out_, at, room, static_cast<uint32_t>(tenths) % 10, 1);
  }
  at = putText(out_, at, room, "\r\n", 2);
  host_.sendPlotLine(out_, at);
}

}  // namespace tavrel
