// Reads the offender registry's XML answer: one record per `marker` element at any depth, in
// document order.

export interface OffenderRecord {
  offenderid: string;
  name: string;
  address: string;
  lat: string;
  lng: string;
  distance: string;
}

/** The records read, and whether the answer could be read as XML at all. */
export interface OffenderReading {
  records: OffenderRecord[];
  readable: boolean;
}

export function readOffenders(answer: string): OffenderReading {
  const document = new DOMParser().parseFromString(answer, 'application/xml');
  // A broken answer still yields the document up to the first error, with the error report put in
  // as a `parsererror` element: the markers outside that report are the ones read so far.
  const readable = document.getElementsByTagName('parsererror').length === 0;
  const markers = Array.from(document.getElementsByTagName('marker')).filter(
    (marker) => readable || !marker.closest('parsererror'),
  );
  const records = markers.map((marker) => ({
    offenderid: marker.getAttribute('offenderid') ?? '',
    name: marker.getAttribute('name') ?? '',
    address: marker.getAttribute('address') ?? '',
    lat: marker.getAttribute('lat') ?? '',
    lng: marker.getAttribute('lng') ?? '',
    distance: marker.getAttribute('distance') ?? '',
  }));
  return { records, readable };
}
