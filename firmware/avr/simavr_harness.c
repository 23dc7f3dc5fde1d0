/*
 * Loads the board's .elf into simavr as an ATmega328P at 16 MHz and talks to
 * it over its simulated UART: each argument after the file is one exchange,
 * "<text to send>" then the milliseconds of simulated time to listen for.
 * Prints, per exchange, a line "sent <hex>" and "got <ms> <hex>" for every
 * byte run the board sent (<ms> is the simulated time it began).
 *
 *   simavr_harness board.elf HOLA 200 "PLOT ON" 1500 ...
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include <simavr/avr_uart.h>
#include <simavr/sim_avr.h>
#include <simavr/sim_elf.h>
#include <simavr/sim_irq.h>

static avr_t *avr;
static avr_irq_t *uart_input;
static const char *pending;
static size_t pending_left;
static int input_full;

static unsigned char got[4096];
static size_t got_length;
static unsigned long got_started_ms;

static unsigned long now_ms(void) { return (unsigned long)(avr->cycle / (avr->frequency / 1000)); }

static void feed(void) {
  while (!input_full && pending_left > 0) {
    pending_left--;
    avr_raise_irq(uart_input, (unsigned char)*pending++);
  }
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

int main(int argc, char **argv) {
  if (argc < 2 || argc % 2 != 0) {
    fprintf(stderr, "usage: %s board.elf [text ms]...\n", argv[0]);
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
  avr_load_firmware(avr, &firmware);

  /* No console echo, no real-time sleeping while the firmware polls: just bytes, as fast as possible. */
  uint32_t flags = 0;
  avr_ioctl(avr, AVR_IOCTL_UART_SET_FLAGS('0'), &flags);
  uart_input = avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_INPUT);
  avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUTPUT), on_output, NULL);
  avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUT_XON), on_xon, NULL);
  avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUT_XOFF), on_xoff, NULL);

  /* Let the program start up before the first byte. */
  avr_cycle_count_t until = avr->cycle + avr->frequency / 100;
  while (avr->cycle < until) {
    int state = avr_run(avr);
    if (state == cpu_Done || state == cpu_Crashed) {
      fprintf(stderr, "the board stopped (state %d) while starting\n", state);
      return 1;
    }
  }

  for (int i = 2; i < argc; i += 2) {
    static char line[256];
    snprintf(line, sizeof line, "%s\r\n", argv[i]);
    printf("sent ");
    for (const char *c = line; *c; c++) printf("%02x", (unsigned char)*c);
    printf("\n");
    pending = line;
    pending_left = strlen(line);
    feed();
    until = avr->cycle + (avr_cycle_count_t)atol(argv[i + 1]) * (avr->frequency / 1000);
    unsigned long quiet_since = now_ms();
    size_t seen = 0;
    while (avr->cycle < until) {
      int state = avr_run(avr);
      if (state == cpu_Done || state == cpu_Crashed) {
        fprintf(stderr, "the board stopped (state %d)\n", state);
        return 1;
      }
      /* A byte run ends after 3 ms of silence on the line (one byte takes about 1 ms at 9600 baud). */
      if (got_length != seen) {
        seen = got_length;
        quiet_since = now_ms();
      } else if (got_length > 0 && now_ms() - quiet_since >= 3) {
        flush_got();
        seen = 0;
      }
    }
    flush_got();
    fflush(stdout);
  }
  avr_terminate(avr);
  return 0;
}
