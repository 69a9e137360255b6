// The timer device measures each run itself and sends its time with the stop signal. The phone's
// own run time stays the one shown and saved; the device's time only guards it: when the two
// plainly disagree (a lost start signal, a late start by hand), the operator is told.

/** Up to this many milliseconds apart the two times agree and nothing more is shown. */
export const deviceTimeTolerance = 500;

/** The times of a run timer record that the check reads. */
export interface TimedRun {
  readonly startMillis: number | undefined;
  readonly stopMillis: number | undefined;
  /** The device's time; it belongs only to the stop it came with. */
  readonly receivedMillis: number | undefined;
}

export interface DeviceTimeDeviation {
  /** The device's measured run time in milliseconds. */
  readonly deviceMillis: number;
  /** How far the phone's run time lies from it, in milliseconds, without sign. */
  readonly deviationMillis: number;
}

/**
 * The device's time when it differs from the phone's run time (stop minus start, an absent
 * start counting as 0, as the run time display reads it) by more than the tolerance. A negative
 * device value is no time: "2,x" arrives as -1.
 */
export function deviceTimeDeviation(run: TimedRun): DeviceTimeDeviation | undefined {
  const { startMillis, stopMillis, receivedMillis } = run;
  if (stopMillis === undefined || receivedMillis === undefined || receivedMillis < 0) {
    return undefined;
  }
  const deviationMillis = Math.abs(receivedMillis - (stopMillis - (startMillis ?? 0)));
  return deviationMillis > deviceTimeTolerance
    ? { deviceMillis: receivedMillis, deviationMillis }
    : undefined;
}

/** "Gerätezeit 1:01.234 – weicht 60,0 s ab". */
export function deviceTimeWarning(deviation: DeviceTimeDeviation): string {
  const tenths = Math.round(deviation.deviationMillis / 100);
  const seconds = `${Math.floor(tenths / 10)},${tenths % 10}`;
  return `Gerätezeit ${deviceTimeText(deviation.deviceMillis)} – weicht ${seconds} s ab`;
}

/** m:ss.mmm, the minutes as many digits as needed: 61 234 ms is "1:01.234". */
export function deviceTimeText(millis: number): string {
  const minutes = Math.floor(millis / 60_000);
  const seconds = Math.floor(millis / 1000) % 60;
  const rest = millis % 1000;
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(rest).padStart(3, '0')}`;
}
