// A position in decimal degrees, as the map kit, the directions service and the screens pass it.

export interface LatLng {
  lat: number;
  lng: number;
}
