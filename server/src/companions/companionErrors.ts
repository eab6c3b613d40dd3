// Every refusal of the companion services, in one table: a 400 answer `{ error, code }`.

export const COMPANION_ERRORS = {
  bad_chart_type: 'chst must be d_map_pin_letter_withshadow.',
  bad_pin_parts: 'chld must be three values joined by "|": label, fill colour, label colour.',
  bad_label: 'The label must be up to 3 letters or digits.',
  bad_colour: 'A colour must be exactly 6 hexadecimal digits.',
  bad_position: 'A position must be decimal degrees: latitude -90 to 90, longitude -180 to 180.',
  bad_client_code: 'vrf must be two letters.',
  bad_zoom: 'zoom must be a whole number from 0 to 21.',
  bad_size: 'size must be WIDTHxHEIGHT, each from 1 to 640.',
  bad_map_type: 'maptype must be roadmap, satellite, hybrid or terrain.',
  bad_marker: 'markers must be "color:NAME|label:X|LAT,LNG" with an optional color and label.',
} as const;

/**
 * Taken from the table's keys, so adding, renaming or removing an entry there changes the accepted
 * codes at compile time.
 */
export type CompanionErrorCode = keyof typeof COMPANION_ERRORS;

export interface CompanionErrorBody {
  error: string;
  code: CompanionErrorCode;
}

/**
 * Looks the text up by its code, so the two cannot disagree: 'bad_zoom' gives 'zoom must be a
 * whole number from 0 to 21.' beside that same code.
 */
export function companionError(code: CompanionErrorCode): CompanionErrorBody {
  return { error: COMPANION_ERRORS[code], code };
}
