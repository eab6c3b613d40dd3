/** A position's address until a geocoder has named it, or when none is set: "40.76080, -111.89100". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
