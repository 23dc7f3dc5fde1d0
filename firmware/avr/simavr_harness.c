/*
 * Loads an Uno sketch's .elf (built by the Arduino AVR core) into simavr as an
 * ATmega328P at 16 MHz and drives it through the pins the sketch uses: the
 * hardware UART (D0/D1) for the module, D4 for the module's STATE, 5 V on the
 * analog inputs (what an unconnected input reads with its pull-up on). Reads
 * a script on stdin, one step a line:
 *
 *   send <hex>     bytes from the module (the phone), at 9600 baud
 *   wait <ms>      simulated time passes
 *   state <0|1>    the module's STATE pin
 *
 * and prints, one event a line (<ms> is simulated time):
 *
 *   sent <ms> <hex>                 a send step began
 *   got <ms> <hex>                  a run of bytes the board sent (it ends after 3 ms of silence)
 *   pins <ms> <PORTB> <PORTD> <TCCR0A> <OCR0A> <OCR0B>   the outputs changed (hex bytes)
 *
 *   simavr_harness sketch.elf < script
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include <simavr/avr_adc.h>
#include <simavr/avr_ioport.h>
#include <simavr/avr_uart.h>
#include <simavr/sim_avr.h>
#include <simavr/sim_elf.h>
#include <simavr/sim_irq.h>

/* ATmega328P data-space addresses (datasheet, "Register Summary"). */
enum { PORTB = 0x25, PORTD = 0x2b, TCCR0A = 0x44, OCR0A = 0x47, OCR0B = 0x48 };
static const int watched[] = {PORTB, PORTD, TCCR0A, OCR0A, OCR0B};
#define WATCHED (sizeof watched / sizeof watched[0])

static avr_t *avr;
static avr_irq_t *uart_input;
static unsigned char pending[4096];
static size_t pending_at, pending_length;
static int input_full;

static unsigned char got[8192];
static size_t got_length;
static unsigned long got_started_ms;
static unsigned char last[WATCHED];

static unsigned long now_ms(void) { return (unsigned long)(avr->cycle / (avr->frequency / 1000)); }

static void feed(void) {
  while (!input_full && pending_at < pending_length) avr_raise_irq(uart_input, pending[pending_at++]);
}

static void on_output(struct avr_irq_t *irq, uint32_t value, void *param) {
  (void)irq;
  (void)param;
  if (got_length == 0) got_started_ms = now_ms();
  if (got_length < sizeof got) got[got_length++] = (unsigned char)value;
}

static void on_xon(struct avr_irq_t *irq, uint32_t value, void *param) {
  (void)irq;
  (void)value;
  (void)param;
  input_full = 0;
  feed();
}

static void on_xoff(struct avr_irq_t *irq, uint32_t value, void *param) {
  (void)irq;
  (void)value;
  (void)param;
  input_full = 1;
}

static void flush_got(void) {
  if (got_length == 0) return;
  printf("got %lu ", got_started_ms);
  for (size_t i = 0; i < got_length; i++) printf("%02x", got[i]);
  printf("\n");
  got_length = 0;
}

static void check_pins(void) {
  int changed = 0;
  for (size_t i = 0; i < WATCHED; i++) {
    if (avr->data[watched[i]] != last[i]) {
      last[i] = avr->data[watched[i]];
      changed = 1;
    }
  }
  if (changed) printf("pins %lu %02x %02x %02x %02x %02x\n", now_ms(), last[0], last[1], last[2], last[3], last[4]);
}

/* The module drives STATE (D4): an external level, which the pin's pull-up does not override. */
static void set_state(int high) {
  avr_ioport_external_t external = {.name = 'D', .mask = 1 << 4, .value = high ? 1 << 4 : 0};
  avr_ioctl(avr, AVR_IOCTL_IOPORT_SET_EXTERNAL('D'), &external);
}

static int hex_digit(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  if (c >= 'A' && c <= 'F') return c - 'A' + 10;
  return -1;
}

/* Runs the board for `ms` of simulated time, reporting what it sends and sets. */
static int run_for(unsigned long ms) {
  static size_t seen;
  static unsigned long quiet_since;
  const avr_cycle_count_t until = avr->cycle + (avr_cycle_count_t)ms * (avr->frequency / 1000);
  while (avr->cycle < until) {
    int state = avr_run(avr);
    if (state == cpu_Done || state == cpu_Crashed) {
      fprintf(stderr, "the board stopped (state %d) at %lu ms\n", state, now_ms());
      return 1;
    }
    check_pins();
    /* A byte run ends after 3 ms of silence on the line (one byte takes about 1 ms at 9600 baud). */
    if (got_length != seen) {
      seen = got_length;
      quiet_since = now_ms();
    } else if (got_length > 0 && now_ms() - quiet_since >= 3) {
      flush_got();
      seen = 0;
    }
  }
  return 0;
}

int main(int argc, char **argv) {
  if (argc != 2) {
    fprintf(stderr, "usage: %s sketch.elf < script\n", argv[0]);
    return 2;
  }
  elf_firmware_t firmware;
  memset(&firmware, 0, sizeof firmware);
  if (elf_read_firmware(argv[1], &firmware) != 0) {
    fprintf(stderr, "cannot read %s\n", argv[1]);
    return 1;
  }
  avr = avr_make_mcu_by_name("atmega328p");
  if (!avr) {
    fprintf(stderr, "simavr has no atmega328p\n");
    return 1;
  }
  avr_init(avr);
  avr->frequency = 16000000;
  avr->vcc = avr->avcc = avr->aref = 5000;
  avr_load_firmware(avr, &firmware);

  /* No console echo, no real-time sleeping while the firmware polls: just bytes, as fast as possible. */
  uint32_t flags = 0;
  avr_ioctl(avr, AVR_IOCTL_UART_SET_FLAGS('0'), &flags);
  uart_input = avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_INPUT);
  avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUTPUT), on_output, NULL);
  avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUT_XON), on_xon, NULL);
  avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUT_XOFF), on_xoff, NULL);

  avr_irq_t *state_pin = avr_io_getirq(avr, AVR_IOCTL_IOPORT_GETIRQ('D'), 4);
  set_state(1);
  for (int i = 0; i < 6; i++) avr_raise_irq(avr_io_getirq(avr, AVR_IOCTL_ADC_GETIRQ, ADC_IRQ_ADC0 + i), 5000);

  char line[8300];
  while (fgets(line, sizeof line, stdin)) {
    char *arg = strchr(line, ' ');
    if (arg) *arg++ = '\0';
    if (strcmp(line, "send") == 0 && arg) {
      flush_got(); /* what came before the send is a run of its own */
      printf("sent %lu %s", now_ms(), arg);
      /* Bytes not yet delivered stay ahead of the new ones. */
      memmove(pending, pending + pending_at, pending_length - pending_at);
      pending_length -= pending_at;
      pending_at = 0;
      for (char *c = arg; hex_digit(c[0]) >= 0 && hex_digit(c[1]) >= 0 && pending_length < sizeof pending; c += 2)
        pending[pending_length++] = (unsigned char)(hex_digit(c[0]) * 16 + hex_digit(c[1]));
      feed();
    } else if (strcmp(line, "wait") == 0 && arg) {
      if (run_for(strtoul(arg, NULL, 10)) != 0) return 1;
    } else if (strcmp(line, "state") == 0 && arg) {
      set_state(arg[0] == '1');
      avr_raise_irq(state_pin, arg[0] == '1');
    } else {
      fprintf(stderr, "unknown step: %s\n", line);
      return 2;
    }
  }
  flush_got();
  fflush(stdout);
  avr_terminate(avr);
  return 0;
}
