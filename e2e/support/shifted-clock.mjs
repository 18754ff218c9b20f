// Loaded into a server process with `node --import`: its clock runs VERDALIA_CLOCK_OFFSET_MS ahead of the
// machine's, so a journey can live a given hour of the day without waiting for it. Timers still run in real
// time, and a server scheduled for 6:00 wakes up that many real seconds before the shifted 6:00.
const offset = Number(process.env.VERDALIA_CLOCK_OFFSET_MS ?? 0);
const Real = Date;

class ShiftedDate extends Real {
  constructor(...args) {
    if (args.length === 0) super(Real.now() + offset);
    else super(...args);
  }

  static now() {
    return Real.now() + offset;
  }
}

globalThis.Date = ShiftedDate;
