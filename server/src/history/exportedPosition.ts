// A stored position as an export writes it.

export interface ExportedPosition {
  reported_at: string;
  latitude: number;
  longitude: number;
  /** Percent, or UNKNOWN_BATTERY. */
  battery: number;
  address: string;
  event_type: number | null;
}
