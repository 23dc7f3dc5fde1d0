// Generated from firmware/commands.json by `npm run firmware:generate`: edit the table, not this.
#ifndef TAVREL_COMMAND_TABLE_H
#define TAVREL_COMMAND_TABLE_H

#include <stdint.h>

namespace tavrel {

enum AfterReply { AFTER_NOTHING, AFTER_DROP, AFTER_PLOT_ON, AFTER_PLOT_OFF };

struct CommandEntry {
  const char* command;
  const char* const* replies;
  uint8_t replyCount;
  AfterReply then;
};

struct DirectionEntry {
  char character;
  int8_t left;  // percent of the speed, forward positive
  int8_t right;
};

struct SpeedEntry {
  char character;
  uint8_t percent;
};

struct SwitchEntry {
  char on;
  char off;
};

struct SeriesEntry {
  const char* name;
  int32_t fromTenths;
  int32_t toTenths;
  bool sawtooth;
  uint32_t periodMs;
};

namespace table {

static const char BOARD_NAME[] = "Tavrel Robot";
static const uint8_t NOTIFICATION_BYTES = 20;
static const uint32_t RX_IDLE_MS = 100;
static const uint32_t DROP_AFTER_REPLY_MS = 200;
static const uint32_t PLOT_PERIOD_MS = 50;
static const uint32_t PLOT_START_AFTER_MS = 250;
static const uint32_t DRIVE_DEAD_MAN_MS = 500;
static const uint32_t DRIVE_GAP_MS = 10;
static const char DRIVE_STOP = 'S';
static const uint8_t DRIVE_START_PERCENT = 100;
static const uint32_t STATUS_BLINK_MS = 500;

static const DirectionEntry DIRECTIONS[] = {
    {'F', 100, 100},  // forward
    {'B', -100, -100},  // back
    {'L', -100, 100},  // left
    {'R', 100, -100},  // right
    {'G', 50, 100},  // forward left
    {'I', 100, 50},  // forward right
    {'H', -50, -100},  // back left
    {'J', -100, -50},  // back right
};
static const uint8_t DIRECTION_COUNT = 8;
static const SpeedEntry SPEEDS[] = {
    {'0', 0}, {'1', 10}, {'2', 20}, {'3', 30}, {'4', 40}, {'5', 50}, {'6', 60}, {'7', 70}, {'8', 80}, {'9', 90}, {'q', 100},
};
static const uint8_t SPEED_COUNT = 11;
static const SwitchEntry SWITCHES[] = {
    {'W', 'w'},  // front lights
    {'U', 'u'},  // back lights
    {'V', 'v'},  // horn
};
static const uint8_t SWITCH_COUNT = 3;

static const char* const REPLIES_0[] = {
    "\302\241Hola! Soy Tavrel.",
};
static const char* const REPLIES_1[] = {
    "{time}",
};
static const char* const REPLIES_2[] = {
    "Why did the robot take a holiday? To recharge its batteries.",
    "My robot tells time jokes. They are all about seconds.",
    "There are 10 kinds of robots: those that read binary and those that do not.",
};
static const char* const REPLIES_3[] = {
    "Bye! Dropping the link.",
};
static const char* const REPLIES_4[] = {
    "Plotting started.",
};
static const char* const REPLIES_5[] = {
    "Plotting stopped.",
};

static const CommandEntry COMMANDS[] = {
    {"HOLA", REPLIES_0, 1, AFTER_NOTHING},
    {"TIME", REPLIES_1, 1, AFTER_NOTHING},
    {"JOKE", REPLIES_2, 3, AFTER_NOTHING},
    {"DROP", REPLIES_3, 1, AFTER_DROP},
    {"PLOT ON", REPLIES_4, 1, AFTER_PLOT_ON},
    {"PLOT OFF", REPLIES_5, 1, AFTER_PLOT_OFF},
};
static const uint8_t COMMAND_COUNT = 6;
static const char UNKNOWN_REPLY[] = "Unknown command: {command}";

static const SeriesEntry SERIES[] = {
    {"distance", 200, 800, false, 4000},
    {"speed", 0, 50, false, 2600},
    {"battery", 84, 70, true, 120000},
};
static const uint8_t SERIES_COUNT = 3;
/** The Uno's analog input of each series (A0 is 0). */
static const uint8_t UNO_ANALOG_INPUTS[] = {0, 1, 2};
/** The Uno's pins for the motor driver, the switches (in the table's order) and the status LED. */
static const uint8_t UNO_LEFT_PWM = 5;
static const uint8_t UNO_LEFT_IN1 = 7;
static const uint8_t UNO_LEFT_IN2 = 8;
static const uint8_t UNO_RIGHT_PWM = 6;
static const uint8_t UNO_RIGHT_IN1 = 9;
static const uint8_t UNO_RIGHT_IN2 = 10;
static const uint8_t UNO_SWITCH_PINS[] = {11, 12, 2};
static const uint8_t UNO_STATUS_LED = 13;

}  // namespace table
}  // namespace tavrel

#endif
