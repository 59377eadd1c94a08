// The benchmark's probe, put into every page before the terminal's own scripts (addInitScript).
// It keeps the page's own clock: every time it reports is performance.now() of the page, from the
// start of its navigation, so no time crosses between the browser and the benchmark's process.
// Plain JavaScript, so that the page gets it exactly as written; checked against the Probe of run-bench.ts.
// @ts-check
/** @typedef {Parameters<Window['__pwzBench']['watch']>[1]} ReadySpec */
/** @typedef {Window & typeof globalThis & { pwzDevice: import('../src/app/platform/simulated-device').SimulatedDevice; __pwzBenchWaitMs?: number }} ProbeWindow */
(() => {
  /** @type {Window['__pwzBench'] & { entered: Record<string, number>; watches: Map<string, Promise<number>> }} */
  const probe = {
    /** Long tasks while recording: { start, duration } in ms. */
    longTasks: [],
    /** event.timeStamp of every click while recording: when the end of the tap reached the page. */
    taps: [],
    /** For each of `taps`, when its click was dispatched to the page's first listener. */
    dispatched: [],
    /** The time of the last ionViewDidEnter of each page tag, such as "APP-MENU-PAGE". */
    entered: {},
    recording: true,
    watches: new Map(),

    /**
     * Starts watching for `spec` (see ReadySpec in run-bench.ts); `result(key)` answers when it held.
     * Checked once per frame, right after the frame is drawn, when the page's styles and layout are
     * those just drawn: a check after every mutation, or in the frame's own callbacks before the
     * page's, forced a style recalculation and made the probe a part of what it measured.
     */
    watch(key, spec, timeoutMs) {
      /** @type {Promise<number>} */
      const watching = new Promise((resolve, reject) => {
        const check = () => {
          if (holds(spec)) {
            const time = performance.now();
            stop();
            resolve(time);
          }
        };
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`Not ready within ${timeoutMs} ms: ${JSON.stringify(spec)}`));
        }, timeoutMs);
        const stop = () => {
          afterFrameChecks.delete(check);
          clearTimeout(timer);
        };
        afterFrameChecks.add(check);
        check();
        scheduleAfterFrame();
      });
      watching.catch(() => undefined);
      this.watches.set(key, watching);
    },

    result(key) {
      const watching = this.watches.get(key);
      if (!watching) {
        return Promise.reject(new Error(`No watch ${key}`));
      }
      return watching;
    },

    /** The first request to a path holding `pathPart` that started at or after `after`: when it went out and when its answer was in. */
    async request(pathPart, after, timeoutMs) {
      const until = performance.now() + timeoutMs;
      for (;;) {
        const entry = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find(
          (candidate) => candidate.name.includes(pathPart) && candidate.startTime >= after,
        );
        if (entry && entry.responseEnd > 0) {
          return { sent: entry.requestStart || entry.startTime, answered: entry.responseEnd };
        }
        if (performance.now() > until) {
          throw new Error(`No request to ${pathPart} after ${after}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },

    /** The script files the page had asked for by `until`, as paths of its origin. */
    loadedScripts(until) {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    },

    /**
     * Scan cycles on the dialog, as a burst of scans comes: each scan waits until its answer is shown
     * and the field takes input again, not for the focus, which a scan does not need.
     */
    async scanCycles(first, count, prefix, timeoutMs) {
      const device = /** @type {ProbeWindow} */ (window).pwzDevice;
      for (let cycle = first; cycle < first + count; cycle++) {
        const label = `SOAK-${cycle}`;
        this.watch('soak', { page: 'APP-DIALOG-PAGE', text: `${prefix} ${label}`, field: 'Input' }, timeoutMs);
        device.deliverScan(label);
        await this.result('soak');
        // What the simulated device records is the benchmark's, not the terminal's: it must not count as growth.
        device.sounds.length = 0;
        device.broadcasts.length = 0;
      }
      this.watches.clear();
    },
  };

  /** The watches' checks, run together once after each drawn frame while any is waiting. */
  /** @type {Set<() => void>} */
  const afterFrameChecks = new Set();
  let afterFrameScheduled = false;
  // A message posted in a frame's callbacks is taken up in the first task after that frame is drawn.
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    afterFrameScheduled = false;
    for (const check of [...afterFrameChecks]) {
      check();
    }
    scheduleAfterFrame();
  };
  function scheduleAfterFrame() {
    if (!afterFrameScheduled && afterFrameChecks.size > 0) {
      afterFrameScheduled = true;
      requestAnimationFrame(() => afterFrame.port2.postMessage(null));
    }
  }

  /**
   * What keeps the operator from working: our busy overlay (hidden while not shown), Ionic's loading
   * element (in builds from before our overlay), and anything that says it is still loading.
   */
  const BUSY = 'app-busy-overlay, ion-loading, [aria-busy="true"]';

  /**
   * Drawn: laid out, not inside anything hidden, not made invisible.
   * @param {Element} element
   */
  function isDrawn(element) {
    if (typeof element.checkVisibility === 'function') {
      return element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    }
    return element.getClientRects().length > 0;
  }

  /** @param {Element} page */
  function isShown(page) {
    return (
      !page.classList.contains('ion-page-hidden') &&
      !page.classList.contains('ion-page-invisible') &&
      page.getAttribute('aria-hidden') !== 'true' &&
      isDrawn(page)
    );
  }

  /** @param {string} tag */
  function visiblePage(tag) {
    return [...document.getElementsByTagName(tag)].find(isShown);
  }

  /** @param {Element} element */
  function isEnabled(element) {
    return (
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      !element.classList.contains('item-disabled') &&
      !element.classList.contains('button-disabled') &&
      element.closest('[inert]') === null
    );
  }

  /**
   * The label an ion-input shows: its label property, or the text in its label slot ("Input *").
   * @param {Element & { label?: unknown }} field
   */
  function labelOf(field) {
    if (typeof field.label === 'string' && field.label !== '') {
      return field.label;
    }
    const slotted = field.querySelector('[slot="label"]');
    return (slotted ?? field).textContent.replace(/\s+/g, ' ').trim();
  }

  /**
   * The native input of the drawn ion-input, or the drawn plain input, whose label starts with
   * `label`. A screen may keep a second layout (a loading placeholder) with a field of the same
   * label hidden beside it.
   * @param {Element} page
   * @param {string} label
   * @returns {HTMLInputElement | null}
   */
  function fieldOf(page, label) {
    const field = [...page.querySelectorAll('ion-input')].find(
      (candidate) => labelOf(candidate).startsWith(label) && isDrawn(candidate),
    );
    if (field) {
      return field.querySelector('input');
    }
    return (
      [...page.querySelectorAll('input')].find(
        (input) =>
          input.closest('ion-input') === null &&
          [...(input.labels ?? [])].some((own) => own.textContent.replace(/\s+/g, ' ').trim().startsWith(label)) &&
          isDrawn(input),
      ) ?? null
    );
  }

  /**
   * Whether `text` stands in one drawn text node of the page.
   * @param {Element} page
   * @param {string} text
   */
  function showsText(page, text) {
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (/** @type {Text} */ (node).data.includes(text) && node.parentElement && isDrawn(node.parentElement)) {
        return true;
      }
    }
    return false;
  }

  /**
   * spec: { page, enteredAfter?, field?, fieldState?, text?, row? }. Holds when no busy overlay stands, the
   * page of that tag is shown (entered after `enteredAfter`), its text is drawn, its field drawn and
   * enabled (and focused when asked), and its row drawn and enabled.
   * @param {ReadySpec} spec
   */
  function holds(spec) {
    // First what reads no style: until the page has entered, a check costs the page nothing.
    if (spec.enteredAfter !== undefined && !((probe.entered[spec.page] ?? -1) > spec.enteredAfter)) {
      return false;
    }
    if ([...document.querySelectorAll(BUSY)].some(isDrawn)) {
      return false;
    }
    const page = visiblePage(spec.page);
    if (!page) {
      return false;
    }
    if (spec.text !== undefined && !showsText(page, spec.text)) {
      return false;
    }
    if (spec.field !== undefined) {
      const input = fieldOf(page, spec.field);
      if (!input || input.disabled || input.readOnly || !isEnabled(input.closest('ion-input') ?? input)) {
        return false;
      }
      if (spec.fieldState === 'focused' && document.activeElement !== input) {
        return false;
      }
    }
    const rowText = spec.row;
    if (rowText !== undefined) {
      const rows = [...page.querySelectorAll('ion-item, ion-button, button, [role="button"]')];
      if (!rows.some((row) => row.textContent.includes(rowText) && isEnabled(row) && isDrawn(row))) {
        return false;
      }
    }
    return true;
  }

  try {
    new PerformanceObserver((list) => {
      if (probe.recording) {
        for (const entry of list.getEntries()) {
          probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task timing reports none.
  }
  window.addEventListener(
    'click',
    (event) => {
      if (probe.recording) {
        probe.taps.push(event.timeStamp);
        probe.dispatched.push(performance.now());
      }
    },
    { capture: true },
  );
  document.addEventListener(
    'ionViewDidEnter',
    (event) => (probe.entered[/** @type {Element} */ (event.target).tagName] = performance.now()),
    {
      capture: true,
    },
  );
  window.__pwzBench = probe;
  // The terminal's start is watched from the very beginning of its page.
  if (location.pathname !== '/__test/blank') {
    probe.watch(
      'coldStart',
      { page: 'APP-LOGIN-PAGE', field: 'Username', fieldState: 'focused' },
      /** @type {ProbeWindow} */ (window).__pwzBenchWaitMs ?? 60000,
    );
  }
})();
