// The board's side of a flood through the browser's real Web Bluetooth stack.
// No DevTools command pushes a notification, but a `readValue()` on the
// notifying characteristic fires the page's own `characteristicvaluechanged`
// listeners with the bytes the emulated board answers. So a script installed
// before the page's code keeps the characteristic the page subscribes to and
// reads it on the flood's schedule. Reads pending together are all answered
// with the first answer, so the feed keeps a log of what each read carried
// (runs of equal values) and that log is what the page must show.
//
// The feed runs on the page's main thread, as the radio's callbacks do: a
// page that falls behind delays its own feed, which shows as lateness.

/* global window, document, requestAnimationFrame, XPathResult, gc */

/** The notifying characteristic as the feed reads it. @typedef {import('../../src/radios/browser/browserApis').WebBluetoothCharacteristic & { readValue(): Promise<DataView> }} Notifier */

/** @param {string} notifyUuid */
function radioFeed(notifyUuid) {
  /** @type {{ characteristic: Notifier | undefined, chooserCalls: number, handled: number }} */
  const state = { characteristic: undefined, chooserCalls: 0, handled: 0 };
  const characteristicProto = window.BluetoothRemoteGATTCharacteristic?.prototype;
  if (characteristicProto) {
    // Counts the notifications the page's own listeners have returned from,
    // for pages whose log the bench cannot read.
    const addEventListener = characteristicProto.addEventListener;
    /** @type {WeakMap<Function, EventListener>} */
    const wrapped = new WeakMap();
    characteristicProto.addEventListener = function (type, listener, ...rest) {
      if (type !== 'characteristicvaluechanged' || typeof listener !== 'function') {
        return addEventListener.call(this, type, listener, ...rest);
      }
      let counting = wrapped.get(listener);
      if (!counting) {
        /** @this {unknown} @param {Event} event */
        counting = function (event) {
          const result = listener.call(this, event);
          state.handled++;
          return result;
        };
        wrapped.set(listener, counting);
      }
      return addEventListener.call(this, type, counting, ...rest);
    };
    const removeEventListener = characteristicProto.removeEventListener;
    characteristicProto.removeEventListener = function (type, listener, ...rest) {
      const counted = typeof listener === 'function' ? wrapped.get(listener) : undefined;
      return removeEventListener.call(this, type, counted ?? listener, ...rest);
    };
    const startNotifications = characteristicProto.startNotifications;
    /** @this {Notifier} */
    characteristicProto.startNotifications = function () {
      const started = startNotifications.apply(this);
      if (this.uuid === notifyUuid) {
        // The page awaits `started` itself and handles its failure; this
        // branch only notes the success.
        started.then(
          () => {
            state.characteristic = this;
          },
          () => undefined,
        );
      }
      return started;
    };
  }
  const bluetoothProto = window.Bluetooth?.prototype;
  if (bluetoothProto) {
    const requestDevice = bluetoothProto.requestDevice;
    bluetoothProto.requestDevice = function (...args) {
      state.chooserCalls++;
      return requestDevice.apply(this, args);
    };
  }

  /** The last element whose own text is `text`, and whether it is unobstructed on screen. @param {string} text */
  const shown = (text) => {
    const quoted = text.includes("'")
      ? `concat('${text.split("'").join(`', "'", '`)}')`
      : `'${text}'`;
    const el = document.evaluate(
      `(//*[text()[normalize-space(.)=${quoted}]])[last()]`,
      document.body,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;
    if (!el) return false;
    const r = /** @type {Element} */ (el).getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };

  /** @param {{ rate: number, seconds: number, batch: number, drainMs: number, showMs: number }} options */
  async function flood({ rate, seconds, batch, drainMs, showMs }) {
    const characteristic = state.characteristic;
    if (!characteristic)
      throw new Error('The page never subscribed to the notifying characteristic');
    const decoder = new TextDecoder();
    const total = Math.round(rate * seconds);
    /** @type {[string, number][]} */
    const runs = []; // [value, how many reads carried it]
    let sent = 0;
    let delivered = 0;
    let failed = 0;
    /** @type {string | undefined} */
    let firstFailure;
    let maxLateMs = 0;
    const perSecond = new Array(seconds + Math.ceil(drainMs / 1000) + 1).fill(0);

    performance.mark('bench:radio-start');
    const t0 = performance.now();
    const endAt = t0 + seconds * 1000;
    const stopAt = endAt + drainMs;
    await /** @type {Promise<void>} */ (
      new Promise((resolve) => {
        const tick = () => {
          const now = performance.now();
          if (sent >= total || now > stopAt) {
            resolve();
            return;
          }
          const due = Math.min(total, Math.floor(((now - t0) / 1000) * rate) + 1);
          const n = Math.min(batch, due - sent);
          if (n <= 0) {
            setTimeout(tick, 1);
            return;
          }
          maxLateMs = Math.max(maxLateMs, now - (t0 + (sent * 1000) / rate));
          const reads = [];
          for (let i = 0; i < n; i++) {
            reads.push(
              characteristic.readValue().then(
                (value) => decoder.decode(value),
                (/** @type {unknown} */ error) => {
                  failed++;
                  firstFailure ??= String(error);
                  return null;
                },
              ),
            );
          }
          sent += n;
          void Promise.all(reads).then((values) => {
            const second = Math.floor((performance.now() - t0) / 1000);
            for (const value of values) {
              if (value === null) continue;
              delivered++;
              perSecond[second]++;
              const run = runs[runs.length - 1];
              if (run && run[0] === value) run[1]++;
              else runs.push([value, 1]);
            }
            setTimeout(tick, 0);
          });
        };
        tick();
      })
    );
    const lastSentAt = performance.now();
    performance.mark('bench:radio-sent');

    // The last value, on screen: polled once a frame.
    const last = runs.length ? runs[runs.length - 1][0].trim() : undefined;
    /** @type {number | undefined} */
    const shownAt = await new Promise((resolve) => {
      const check = () => {
        const now = performance.now();
        if (last !== undefined && shown(last)) resolve(now);
        else if (last === undefined || now - lastSentAt > showMs) resolve(undefined);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const checkedAt = performance.now();
    performance.mark('bench:radio-shown');
    window.__benchRadioRuns = runs;
    return {
      total,
      sent,
      delivered,
      failed,
      firstFailure,
      runs: runs.length,
      last,
      t0,
      scheduledMs: seconds * 1000,
      sentMs: lastSentAt - t0,
      shownMs: shownAt === undefined ? undefined : shownAt - t0,
      checkedMs: checkedAt - t0,
      maxLateMs,
      perSecond,
      longTasks: (window.__benchLongTasks ?? [])
        .filter((t) => t.start >= t0)
        .map((t) => t.duration),
    };
  }

  /**
   * Compares what the page shows or holds (`texts`, oldest first) with what
   * the feed sent: how many match from the start, in order.
   * @param {string[]} texts
   */
  function compare(texts) {
    const runs = window.__benchRadioRuns ?? [];
    let i = 0;
    for (const [value, count] of runs) {
      const expected = value.trim();
      for (let k = 0; k < count; k++, i++) {
        if (i >= texts.length || texts[i].trim() !== expected)
          return { inOrder: i, of: texts.length };
      }
    }
    return { inOrder: i, of: texts.length };
  }

  async function heapAfterGc() {
    if (typeof gc !== 'function' || !performance.memory) return null;
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return performance.memory.usedJSHeapSize;
  }

  window.__benchRadio = {
    get chooserCalls() {
      return state.chooserCalls;
    },
    get ready() {
      return state.characteristic !== undefined;
    },
    get handled() {
      return state.handled;
    },
    flood,
    compare,
    heapAfterGc,
  };
}

/** The feed's script for `addInitScript`, tied to the notifying characteristic. @param {string} notifyUuid */
function radioFeedScript(notifyUuid) {
  return `(${radioFeed.toString()})(${JSON.stringify(notifyUuid)});`;
}

module.exports = { radioFeedScript };
