// What a vehicle is doing, as a colour: moving, standing with the ignition on, parked with recent
// data, or without (recent) data.

const activityNoData = 0xffc8c8c8;
const activityMoving = 0xff21c71d;
const activityIgnitionOn = 0xfff7c00e;
const activityParked = 0xff848c8e;

const HOUR = 3_600_000;

/** The activity colour (ARGB) of a vehicle; an absent `ignition` counts as off. */
export function vehicleActivityColor(
  ignition: boolean | null | undefined,
  speed: number | null | undefined,
  lastReport: Date | null | undefined,
): number {
  if (lastReport == null) return activityNoData;
  if (ignition === true) {
    return speed != null && speed !== 0 ? activityMoving : activityIgnitionOn;
  }
  const hours = Math.trunc((Date.now() - lastReport.getTime()) / HOUR);
  return hours < 24 ? activityParked : activityNoData;
}
