// The benchmark's probe, put into every page before the terminal's own scripts (addInitScript).
// It keeps the page's own clock: every time it reports is performance.now() of the page, from the
// start of its navigation, so no time crosses between the browser and the benchmark's process.
// Plain JavaScript, so that the page gets it exactly as written.
(() => {
  const probe = {
    /** Long tasks while recording: { start, duration } in ms. */
    longTasks: [],
    /** event.timeStamp of every click while recording: when the end of the tap reached the page. */
    taps: [],
    /** The time of the last ionViewDidEnter of each page tag, such as "APP-MENU-PAGE". */
    entered: {},
    recording: true,
    watches: new Map(),

    /** Starts watching for `spec` (see ReadySpec in run-bench.ts); `result(key)` answers when it held. */
    watch(key, spec, timeoutMs) {
      const watching = new Promise((resolve, reject) => {
        const check = () => {
          if (holds(spec)) {
            const time = performance.now();
            stop();
            resolve(time);
          }
        };
        const observer = new MutationObserver(check);
        const poll = setInterval(check, 50);
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`Not ready within ${timeoutMs} ms: ${JSON.stringify(spec)}`));
        }, timeoutMs);
        const stop = () => {
          observer.disconnect();
          document.removeEventListener('focusin', check, true);
          clearInterval(poll);
          clearTimeout(timer);
        };
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        document.addEventListener('focusin', check, true);
        check();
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
        const entry = performance
          .getEntriesByType('resource')
          .find((candidate) => candidate.name.includes(pathPart) && candidate.startTime >= after);
        if (entry && entry.responseEnd > 0) {
          return { sent: entry.requestStart || entry.startTime, answered: entry.responseEnd };
        }
        if (performance.now() > until) {
          throw new Error(`No request to ${pathPart} after ${after}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },

    /** What kind of screen the visible page of `tag` is: "placeholder" when it has none of the given controls. */
    screenKind(tag, controls) {
      const page = visiblePage(tag);
      if (!page) {
        return 'absent';
      }
      return page.querySelector(controls) ? 'built' : 'placeholder';
    },

    /** The script files the page has loaded so far, as paths of its origin. */
    loadedScripts() {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    },

    /**
     * Scan cycles on the dialog, as a burst of scans comes: each scan waits until its answer is shown
     * and the field takes input again, not for the focus, which a scan does not need.
     */
    async scanCycles(first, count, timeoutMs) {
      const device = window.pwzDevice;
      for (let cycle = first; cycle < first + count; cycle++) {
        const label = `SOAK-${cycle}`;
        this.watch('soak', { page: 'APP-DIALOG-PAGE', text: `Last scan: ${label}`, field: 'Input' }, timeoutMs);
        device.deliverScan(label);
        await this.result('soak');
        // What the simulated device records is the benchmark's, not the terminal's: it must not count as growth.
        device.sounds.length = 0;
        device.broadcasts.length = 0;
      }
      this.watches.clear();
    },
  };

  const OVERLAYS = 'ion-loading, [aria-busy="true"]:not([hidden])';

  function isShown(page) {
    return (
      !page.classList.contains('ion-page-hidden') &&
      !page.classList.contains('ion-page-invisible') &&
      page.getAttribute('aria-hidden') !== 'true' &&
      page.getClientRects().length > 0
    );
  }

  function visiblePage(tag) {
    return [...document.getElementsByTagName(tag)].find(isShown);
  }

  function isEnabled(element) {
    return (
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      !element.classList.contains('item-disabled') &&
      !element.classList.contains('button-disabled')
    );
  }

  function fieldOf(page, label) {
    const field = [...page.querySelectorAll('ion-input')].find((input) => input.textContent.includes(label));
    return field ? field.querySelector('input') : null;
  }

  /**
   * spec: { page, enteredAfter?, field?, fieldState?, text?, row? }. Holds when no busy overlay stands, the
   * page of that tag is shown (entered after `enteredAfter`), and its field, text and row are as asked.
   */
  function holds(spec) {
    if (document.querySelector(OVERLAYS)) {
      return false;
    }
    const page = visiblePage(spec.page);
    if (!page) {
      return false;
    }
    if (spec.enteredAfter !== undefined && !((probe.entered[spec.page] ?? -1) > spec.enteredAfter)) {
      return false;
    }
    if (spec.text !== undefined && !page.textContent.includes(spec.text)) {
      return false;
    }
    if (spec.field !== undefined) {
      const input = fieldOf(page, spec.field);
      if (!input || input.disabled) {
        return false;
      }
      if (spec.fieldState === 'focused' && document.activeElement !== input) {
        return false;
      }
    }
    if (spec.row !== undefined) {
      const rows = [...page.querySelectorAll('ion-item, ion-button, button, [role="button"]')];
      if (!rows.some((row) => row.textContent.includes(spec.row) && isEnabled(row))) {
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
      }
    },
    { capture: true },
  );
  document.addEventListener('ionViewDidEnter', (event) => (probe.entered[event.target.tagName] = performance.now()), {
    capture: true,
  });
  window.__pwzBench = probe;
  // The terminal's start is watched from the very beginning of its page.
  if (location.pathname !== '/__test/blank') {
    probe.watch('coldStart', { page: 'APP-LOGIN-PAGE', field: 'Username', fieldState: 'focused' }, 120000);
  }
})();
