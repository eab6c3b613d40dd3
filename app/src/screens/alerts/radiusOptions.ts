// The zone editor's radius choice: the answer's options in the order they are offered, and the
// zone's own radius added when no option has it.

export interface RadiusOption {
  /** Metres as text: the value sent when saving. */
  key: string;
  label: string;
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Rising numeric order of texts that are whole numbers without leading zeros, exact at any length. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

function labelOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Whole numbers written without leading zeros first, rising; then every other key in the answer's
 * order. (A parsed object lists small whole-number keys before all others whatever the answer said,
 * which is why only the other keys may keep the object's order.)
 */
export function radiusOptionsInOrder(radius: unknown): RadiusOption[] {
  if (radius === null || typeof radius !== 'object' || Array.isArray(radius)) return [];
  const entries = Object.entries(radius as Record<string, unknown>).map(([key, value]) => ({
    key,
    label: labelOf(value),
  }));
  const whole = entries.filter((option) => WHOLE_NUMBER.test(option.key));
  const others = entries.filter((option) => !WHOLE_NUMBER.test(option.key));
  return [...whole.sort((a, b) => compareWholeNumbers(a.key, b.key)), ...others];
}

export interface RadiusChoice {
  options: RadiusOption[];
  /** The key shown chosen, and the circle drawn; undefined when there is nothing to choose. */
  chosen: string | undefined;
}

/** A radius the zone may really have: a positive decimal number of metres. */
function isRadius(text: string): boolean {
  return /^\d+(\.\d+)?$/.test(text) && Number.parseFloat(text) > 0;
}

/**
 * The options and the chosen one for a zone's radius. A radius no option has is offered as one
 * more option ("750 m") and chosen, so that opening and saving a zone never changes its radius
 * unasked; a radius that is no number at all cannot be kept, so the first option is chosen.
 */
export function radiusChoiceFor(radius: unknown, zoneRadius: unknown): RadiusChoice {
  const own = typeof zoneRadius === 'number' ? String(zoneRadius) : typeof zoneRadius === 'string' ? zoneRadius : '';
  const answered = radius === null || typeof radius !== 'object' || Array.isArray(radius) ? {} : radius;
  if (Object.hasOwn(answered, own)) {
    return { options: radiusOptionsInOrder(answered), chosen: own };
  }
  if (isRadius(own)) {
    const options = radiusOptionsInOrder({ ...answered, [own]: `${own} m` });
    return { options, chosen: own };
  }
  const options = radiusOptionsInOrder(answered);
  return { options, chosen: options[0]?.key };
}
