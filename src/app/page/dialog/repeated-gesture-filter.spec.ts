/*
 * Checks the filter that tells the second half of a double press from a new gesture, against a
 * clock that moves only when a test moves it. Each test builds its own filter and clock, records
 * an answer where its case needs one, and then asks whether a scan or a submission counts as a
 * repeat. The two tables probe both sides of the window's end; the other tests cover the state
 * before an answer and after a reset.
 */
import { TestBed } from '@angular/core/testing';
import { Clock } from '../../platform/clock';
import { REPEAT_GESTURE_WINDOW_MS, RepeatedGestureFilter } from './repeated-gesture-filter';

class FakeClock extends Clock {
  time = 1_000;
  override now(): number {
    return this.time;
  }
}

function setUp() {
  const clock = new FakeClock();
  // The filter is not provided in root, so it is listed here. `useValue` hands it the same clock
  // object that the test gets back and advances.
  TestBed.configureTestingModule({ providers: [RepeatedGestureFilter, { provide: Clock, useValue: clock }] });
  return { clock, filter: TestBed.inject(RepeatedGestureFilter) };
}

describe('RepeatedGestureFilter', () => {
  it('lets everything through before the first answer', () => {
    const { filter } = setUp();
    expect(filter.isRepeatedScan('C01')).toBe(false);
    expect(filter.isRepeatedSubmission('')).toBe(false);
  });

  it.each([
    ['the same scan 50 ms after the answer', 'PAL-0042', 50, true],
    ['the same scan just inside the window', 'PAL-0042', REPEAT_GESTURE_WINDOW_MS - 1, true],
    ['the same scan once the window has passed', 'PAL-0042', REPEAT_GESTURE_WINDOW_MS, false],
    ['another label at once', 'LBL-7', 0, false],
  ])('after a scanned submission: %s is a repeat: %s', (_, scan, after, repeated) => {
    const { clock, filter } = setUp();
    filter.answered('PAL-0042', true);
    // The answer is stamped 1000. One millisecond short of the window gives 349 < 350, a repeat;
    // the full window gives 350 < 350, which is not.
    clock.time += after;
    expect(filter.isRepeatedScan(scan)).toBe(repeated);
  });

  it('takes no scan for a repeat after a typed submission', () => {
    const { filter } = setUp();
    filter.answered(null, true);
    expect(filter.isRepeatedScan('C01')).toBe(false);
  });

  it.each<[string, boolean, string | null, number, boolean]>([
    ['an empty field the answer emptied', true, '', 100, true],
    ['a null value on the emptied field', true, null, 100, true],
    ['a text typed into the emptied field', true, 'C04', 100, false],
    ['a field the answer filled in', false, '', 100, false],
    ['an empty field once the window has passed', true, '', REPEAT_GESTURE_WINDOW_MS, false],
  ])('a submission of %s is a repeat: %s', (_, emptied, value, after, repeated) => {
    const { clock, filter } = setUp();
    filter.answered(null, emptied);
    clock.time += after;
    expect(filter.isRepeatedSubmission(value)).toBe(repeated);
  });

  it('forgets the answer when reset', () => {
    const { filter } = setUp();
    filter.answered('C01', true);
    filter.reset();
    expect(filter.isRepeatedScan('C01')).toBe(false);
    expect(filter.isRepeatedSubmission('')).toBe(false);
  });
});
