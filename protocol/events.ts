// Event codes of a location report, as the service stores and sends them.

/** Event code of an SOS location report. */
export const SOS_EVENT_TYPE = 7;
