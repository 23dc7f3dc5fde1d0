// Tavrel Robot: the board program for the BBC micro:bit (V1 and V2), in MakeCode.
//
// Paste it into the JavaScript view of a new project at makecode.microbit.org,
// add the bluetooth extension, download, and copy the .hex to the MICROBIT
// drive (firmware/microbit.md has every step). It answers the app's commands
// (HOLA, TIME, JOKE, DROP, PLOT ON, PLOT OFF) over the micro:bit's Bluetooth
// UART service, and drives two DC motors through an L298N or a TB6612FNG on
// the RC-car characters (F B L R G I H J, S, 0-9 and q), stopping by itself
// when they stop coming for half a second. The LED matrix blinks a diamond
// while no phone is linked, shows a tick while one is and an arrow while the
// car drives; button A scrolls the board's own name. It prints its name and
// state over USB (115200 baud) at start and at every change.
//
// The micro:bit reads a command up to a line feed (the Tavrel app sends one to
// a micro:bit). Its strings keep one byte per character, so text leaves it
// through utf8(): the phone reads UTF-8.

// --- command table ---
// Generated from firmware/commands.json by `npm run firmware:generate`: edit the table, not this.
const BOARD_NAME = "Tavrel Robot"
const DROP_AFTER_REPLY_MS = 200
const PLOT_PERIOD_MS = 50
const PLOT_START_AFTER_MS = 250
const COMMANDS = ["HOLA", "TIME", "JOKE", "DROP", "PLOT ON", "PLOT OFF"]
// Every command's replies, taking turns: REPLY_COUNT[i] of them from REPLIES[FIRST_REPLY[i]].
const REPLIES = [
    "¡Hola! Soy Tavrel.",
    "{time}",
    "Why did the robot take a holiday? To recharge its batteries.",
    "My robot tells time jokes. They are all about seconds.",
    "There are 10 kinds of robots: those that read binary and those that do not.",
    "Bye! Dropping the link.",
    "Plotting started.",
    "Plotting stopped.",
]
const FIRST_REPLY = [0, 1, 2, 5, 6, 7]
const REPLY_COUNT = [1, 1, 3, 1, 1, 1]
// What follows the reply: "drop", "plotOn", "plotOff" or nothing.
const THEN = ["", "", "", "drop", "plotOn", "plotOff"]
const UNKNOWN_REPLY = "Unknown command: {command}"
// The plot series: from and to in tenths, the wave where nothing is connected.
const SERIES_NAMES = ["distance", "speed", "battery"]
const SERIES_FROM = [200, 0, 84]
const SERIES_TO = [800, 50, 70]
const SERIES_SAWTOOTH = [false, false, true]
const SERIES_PERIOD_MS = [4000, 2600, 120000]
const SERIES_PINS = [AnalogPin.P0, AnalogPin.P1, AnalogPin.P2]
const DRIVE_DEAD_MAN_MS = 500
const DRIVE_STOP = "S"
const DRIVE_START_PERCENT = 100
const PWM_PERIOD_US = 1000
const STATUS_BLINK_MS = 500
// F forward, B back, L left, R right, G forward left, I forward right, H back left, J back right: left and right in percent of the speed
const DIRECTION_CHARS = "FBLRGIHJ"
const DIRECTION_LEFT = [100, -100, -100, 100, 50, 100, -50, -100]
const DIRECTION_RIGHT = [100, -100, 100, -100, 100, 50, -100, -50]
const DIRECTION_ARROWS = [ArrowNames.North, ArrowNames.South, ArrowNames.West, ArrowNames.East, ArrowNames.NorthWest, ArrowNames.NorthEast, ArrowNames.SouthWest, ArrowNames.SouthEast]
const SPEED_CHARS = "0123456789q"
const SPEED_PERCENTS = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]
// W/w front lights, U/u back lights, V/v horn
const SWITCH_CHARS = "WwUuVv"
// The motor driver: L298N ENA IN1 IN2 / ENB IN3 IN4, TB6612FNG PWMA AIN1 AIN2 / PWMB BIN1 BIN2.
const LEFT_PWM = AnalogPin.P8
const LEFT_IN1 = DigitalPin.P13
const LEFT_IN2 = DigitalPin.P14
const RIGHT_PWM = AnalogPin.P16
const RIGHT_IN1 = DigitalPin.P15
const RIGHT_IN2 = DigitalPin.P12
// --- end of command table ---

let linked = false
let speed = DRIVE_START_PERCENT
let direction = -1 // the index into DIRECTION_CHARS driven, -1 while stopped
let lastDirectionMs = 0
let motorLeft = 0
let motorRight = 0
let plotDueMs = -1 // when the next plot line is due, -1 while no stream runs
let plotIndex = 0
let dropAtMs = -1
let outbox: Buffer[] = []
const turns: number[] = []
for (let i = 0; i < COMMANDS.length; i++) turns.push(0)
let shown = "" // what the LED matrix shows, so it is drawn only on a change
let showingName = false

/** The UTF-8 bytes of text whose characters are all below 256 (what a micro:bit string holds). */
function utf8(text: string): Buffer {
    let size = 0
    for (let i = 0; i < text.length; i++) size += text.charCodeAt(i) < 0x80 ? 1 : 2
    const out = pins.createBuffer(size)
    let at = 0
    for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i) & 0xff
        if (code < 0x80) {
            out.setUint8(at++, code)
        } else {
            out.setUint8(at++, 0xc0 | (code >> 6))
            out.setUint8(at++, 0x80 | (code & 0x3f))
        }
    }
    return out
}

/** The bytes as they came from the phone (one character per byte): sent back unchanged. */
function raw(text: string): Buffer {
    const out = pins.createBuffer(text.length)
    for (let i = 0; i < text.length; i++) out.setUint8(i, text.charCodeAt(i) & 0xff)
    return out
}

function joined(parts: Buffer[]): Buffer {
    let size = 0
    for (const part of parts) size += part.length
    const out = pins.createBuffer(size)
    let at = 0
    for (const part of parts) {
        for (let i = 0; i < part.length; i++) out.setUint8(at++, part.getUint8(i))
    }
    return out
}

/** Space, tab, CR, LF, VT and FF at either end go; any other byte stays. */
function isSpace(code: number): boolean {
    return code == 32 || (code >= 9 && code <= 13)
}

function trimmed(text: string): string {
    let start = 0
    let end = text.length
    while (start < end && isSpace(text.charCodeAt(start))) start++
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--
    return text.substr(start, end - start)
}

/** a-z made A-Z, every other byte kept: the bytes may be the UTF-8 of any text. */
function upper(text: string): string {
    let out = ""
    for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i)
        out += code >= 97 && code <= 122 ? String.fromCharCode(code - 32) : text.charAt(i)
    }
    return out
}

function two(n: number): string {
    return n < 10 ? "0" + n : "" + n
}

/** The time since power-on: a board has no clock. The hours keep counting past 24. */
function clockText(ms: number): string {
    const s = Math.floor(ms / 1000)
    return two(Math.floor(s / 3600)) + ":" + two(Math.floor(s / 60) % 60) + ":" + two(s % 60)
}

function queue(data: Buffer) {
    if (linked) outbox.push(data)
}

function queueLine(text: string) {
    queue(utf8(text + "\r\n"))
}

/** Each motor as IN1 / IN2 (the direction) and the PWM input (the speed, 0..1023). */
function setMotor(pwm: number, in1: number, in2: number, percent: number) {
    pins.digitalWritePin(in1, percent > 0 ? 1 : 0)
    pins.digitalWritePin(in2, percent < 0 ? 1 : 0)
    pins.analogWritePin(pwm, Math.floor(Math.abs(percent) * 1023 / 100))
}

/** A mix's share of the speed, rounded toward zero as every board program does. */
function share(mix: number, percent: number): number {
    return Math.trunc(mix * percent / 100)
}

function applyMotors() {
    const left = direction < 0 ? 0 : share(DIRECTION_LEFT[direction], speed)
    const right = direction < 0 ? 0 : share(DIRECTION_RIGHT[direction], speed)
    if (left == motorLeft && right == motorRight) return
    motorLeft = left
    motorRight = right
    setMotor(LEFT_PWM, LEFT_IN1, LEFT_IN2, left)
    setMotor(RIGHT_PWM, RIGHT_IN1, RIGHT_IN2, right)
}

function isDriveCharacter(c: string): boolean {
    return c == DRIVE_STOP || DIRECTION_CHARS.indexOf(c) >= 0 || SPEED_CHARS.indexOf(c) >= 0 ||
        SWITCH_CHARS.indexOf(c) >= 0
}

function driveCharacter(c: string, now: number) {
    const d = DIRECTION_CHARS.indexOf(c)
    const s = SPEED_CHARS.indexOf(c)
    if (d >= 0) {
        direction = d
        lastDirectionMs = now
    } else if (s >= 0) {
        speed = SPEED_PERCENTS[s]
    } else if (c == DRIVE_STOP) {
        direction = -1
    }
    // The switches' characters: no pins are left for them, so they do nothing.
    applyMotors()
}

function runCommand(command: string, now: number) {
    const key = upper(command)
    const index = COMMANDS.indexOf(key)
    if (index < 0) {
        const at = UNKNOWN_REPLY.indexOf("{command}")
        queue(joined([
            utf8(UNKNOWN_REPLY.substr(0, at)),
            raw(command),
            utf8(UNKNOWN_REPLY.substr(at + 9) + "\r\n"),
        ]))
        return
    }
    const turn = turns[index]
    turns[index] = (turn + 1) % REPLY_COUNT[index]
    let reply = REPLIES[FIRST_REPLY[index] + turn]
    if (reply == "{time}") reply = clockText(now)
    queueLine(reply)
    const then = THEN[index]
    if (then == "drop") {
        dropAtMs = now + DROP_AFTER_REPLY_MS
    } else if (then == "plotOn") {
        plotIndex = 0
        plotDueMs = now + PLOT_START_AFTER_MS
    } else if (then == "plotOff") {
        plotDueMs = -1
    }
}

/** One line from the phone: drive characters, each acting in turn, or a command. */
function received(line: string, now: number) {
    const text = trimmed(line)
    if (text.length == 0) return
    let drive = true
    for (let i = 0; i < text.length; i++) {
        if (!isDriveCharacter(text.charAt(i))) drive = false
    }
    if (!drive) {
        runCommand(text, now)
        return
    }
    for (let i = 0; i < text.length; i++) driveCharacter(text.charAt(i), now)
}

function waveTenths(series: number, ms: number): number {
    const start = SERIES_FROM[series]
    const end = SERIES_TO[series]
    const period = SERIES_PERIOD_MS[series]
    const span = Math.abs(end - start)
    const phase = ms % period
    const step = SERIES_SAWTOOTH[series]
        ? Math.floor(span * phase / period)
        : Math.floor(span * 2 * Math.min(phase, period - phase) / period)
    return end >= start ? start + step : start - step
}

/** The series' pin, or -1 where it reads full scale with its pull-up on: nothing is connected. */
function sensor(series: number): number {
    const pin = SERIES_PINS[series]
    pins.setPull(pin, PinPullMode.PullUp)
    const value = pins.analogReadPin(pin)
    pins.setPull(pin, PinPullMode.PullNone)
    return value >= 1015 ? -1 : pins.analogReadPin(pin)
}

function plotLine(): string {
    const ms = plotIndex * PLOT_PERIOD_MS
    plotIndex++
    let line = ""
    for (let i = 0; i < SERIES_NAMES.length; i++) {
        const value = sensor(i)
        const start = SERIES_FROM[i]
        const tenths = value < 0
            ? waveTenths(i, ms)
            : start + Math.floor((SERIES_TO[i] - start) * value / 1023)
        if (i > 0) line += ","
        line += SERIES_NAMES[i] + ":" + Math.floor(tenths / 10) + "." + (tenths % 10)
    }
    return line
}

/** The LED matrix: a blinking diamond while advertising, a tick while linked, an arrow while driving. */
function showState(now: number) {
    if (showingName) return
    let want = "off"
    if (!linked) {
        if (Math.floor(now / STATUS_BLINK_MS) % 2 == 0) want = "advertising"
    } else if (direction >= 0) {
        want = DIRECTION_CHARS.charAt(direction)
    } else {
        want = "linked"
    }
    if (want == shown) return
    shown = want
    if (want == "off") basic.clearScreen()
    else if (want == "advertising") basic.showIcon(IconNames.Diamond, 0)
    else if (want == "linked") basic.showIcon(IconNames.Yes, 0)
    else basic.showArrow(DIRECTION_ARROWS[direction], 0)
}

function announce() {
    serial.writeLine(linked
        ? BOARD_NAME + ": linked"
        : BOARD_NAME + ": advertising as BBC micro:bit [" + control.deviceName() + "]")
}

/** A new link, or none: the car stands, the stream and what was waiting to go end. */
function linkChanged(up: boolean) {
    linked = up
    outbox = []
    plotDueMs = -1
    dropAtMs = -1
    direction = -1
    applyMotors()
    announce()
}

function tick() {
    const now = control.millis()
    // The dead-man stop: the phone repeats a held direction, so silence means the finger or the link is gone.
    if (direction >= 0 && now - lastDirectionMs >= DRIVE_DEAD_MAN_MS) {
        direction = -1
        applyMotors()
    }
    if (plotDueMs >= 0 && now >= plotDueMs) {
        queueLine(plotLine())
        plotDueMs += PLOT_PERIOD_MS
        // Fallen behind (indications wait for the phone's answer): pick up the pace again rather than bursting.
        if (now - plotDueMs >= PLOT_PERIOD_MS) plotDueMs = now + PLOT_PERIOD_MS
    }
    // One fiber sends, so a reply and a plot line never mix their pieces.
    while (outbox.length > 0 && linked) bluetooth.uartWriteBuffer(outbox.shift() as Buffer)
    // DROP: a MakeCode program cannot end a link, so the board restarts, which does.
    if (dropAtMs >= 0 && now >= dropAtMs) control.reset()
    showState(now)
}

bluetooth.startUartService()
bluetooth.onBluetoothConnected(function () {
    linkChanged(true)
})
bluetooth.onBluetoothDisconnected(function () {
    linkChanged(false)
})
bluetooth.onUartDataReceived(serial.delimiters(Delimiters.NewLine), function () {
    received(bluetooth.uartReadUntil(serial.delimiters(Delimiters.NewLine)), control.millis())
})
input.onButtonPressed(Button.A, function () {
    showingName = true
    basic.showString(control.deviceName())
    showingName = false
    shown = ""
})
setMotor(LEFT_PWM, LEFT_IN1, LEFT_IN2, 0)
setMotor(RIGHT_PWM, RIGHT_IN1, RIGHT_IN2, 0)
pins.analogSetPeriod(LEFT_PWM, PWM_PERIOD_US)
pins.analogSetPeriod(RIGHT_PWM, PWM_PERIOD_US)
announce()
basic.forever(tick)
