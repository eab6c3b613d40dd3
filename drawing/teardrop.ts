// The teardrop of a location pin: a round head on a pointed foot whose straight sides touch the head.
// The service's pins, the app's marker, its map tab and its mark all stand on this one shape.

export interface Teardrop {
  /** Centre of the head. */
  cx: number;
  headY: number;
  radius: number;
  /** Height of the point, straight below the head's centre. */
  tipY: number;
}

const round = (value: number) => Number(value.toFixed(3));

/** The SVG path of the teardrop. */
export function teardropPath({ cx, headY, radius, tipY }: Teardrop): string {
  const drop = tipY - headY;
  if (drop <= radius) throw new RangeError('The point of a teardrop must lie below its head');
  // The sides touch the head where the radius is at right angles to them.
  const angle = Math.acos(radius / drop);
  const dx = round(radius * Math.sin(angle));
  const dy = round(radius * Math.cos(angle));
  const left = `${round(cx - dx)} ${round(headY + dy)}`;
  const right = `${round(cx + dx)} ${round(headY + dy)}`;
  return `M${round(cx)} ${round(tipY)}L${left}A${round(radius)} ${round(radius)} 0 1 1 ${right}Z`;
}
