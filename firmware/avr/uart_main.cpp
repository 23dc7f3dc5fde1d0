// The C++ board core on a bare ATmega328P (the Uno's processor) with nothing
// but avr-libc: its hardware UART at 9600 baud for the link, Timer1 for the
// milliseconds since power-on. `npm run firmware:check` builds it and runs it
// in simavr, to show the core answers on the board's own processor.
#include <avr/interrupt.h>
#include <avr/io.h>

#include "../core/board.h"

namespace {

const uint32_t BAUD = 9600;
volatile uint32_t milliseconds = 0;

// Received bytes, filled by the receive interrupt so that sending a long reply never loses input.
volatile uint8_t rxBuffer[64];
volatile uint8_t rxHead = 0;
uint8_t rxTail = 0;

uint32_t millis() {
  const uint8_t sreg = SREG;
  cli();
  const uint32_t ms = milliseconds;
  SREG = sreg;
  return ms;
}

void send(const char* bytes, uint16_t length) {
  for (uint16_t i = 0; i < length; ++i) {
    while (!(UCSR0A & (1 << UDRE0))) {
    }
    UDR0 = static_cast<uint8_t>(bytes[i]);
  }
}

class UartHost : public tavrel::BoardHost {
 public:
  void sendReply(const char* text, uint16_t length) override {
    send(text, length);
    send("\r\n", 2);
  }
  void sendPlotLine(const char* line, uint16_t length) override { send(line, length); }
  void dropLink() override {}          // a bare UART has no link to end
  int16_t readSeries(uint8_t) override { return -1; }  // no sensors here: every series is simulated
  void setMotors(int8_t, int8_t) override {}             // nor motors or switches
  void setSwitch(uint8_t, bool) override {}
};

}  // namespace

ISR(TIMER1_COMPA_vect) { ++milliseconds; }

ISR(USART_RX_vect) {
  const uint8_t byte = UDR0;
  const uint8_t next = static_cast<uint8_t>((rxHead + 1) % sizeof rxBuffer);
  if (next != rxTail) {
    rxBuffer[rxHead] = byte;
    rxHead = next;
  }
}

// Pure virtual calls land here; avr-libc has no C++ runtime to provide it.
extern "C" void __cxa_pure_virtual() {
  for (;;) {
  }
}

int main() {
  const uint16_t ubrr = static_cast<uint16_t>(F_CPU / 16 / BAUD - 1);
  UBRR0H = static_cast<uint8_t>(ubrr >> 8);
  UBRR0L = static_cast<uint8_t>(ubrr);
  UCSR0B = (1 << RXEN0) | (1 << TXEN0) | (1 << RXCIE0);
  UCSR0C = (1 << UCSZ01) | (1 << UCSZ00);  // 8N1

  // Timer1 in CTC mode, prescaler 64: one compare match a millisecond.
  TCCR1A = 0;
  TCCR1B = (1 << WGM12) | (1 << CS11) | (1 << CS10);
  OCR1A = static_cast<uint16_t>(F_CPU / 64 / 1000 - 1);
  TIMSK1 = (1 << OCIE1A);
  sei();

  static UartHost host;
  static tavrel::Board board(host);
  for (;;) {
    const uint32_t now = millis();
    while (rxTail != rxHead) {
      const uint8_t byte = rxBuffer[rxTail];
      rxTail = static_cast<uint8_t>((rxTail + 1) % sizeof rxBuffer);
      board.receive(&byte, 1, now);
    }
    board.poll(now);
  }
}
