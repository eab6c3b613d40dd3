// The turn arrow of a step, from its instruction text: "continue" wins over "right", which wins
// over "left"; anything else goes straight ahead. Parts of words count, as the list always did.

export type ArrowPicture = 'arrow-join.png' | 'arrow-right.png' | 'arrow-left.png';

export function arrowFor(instruction: string): ArrowPicture {
  const text = instruction.toLowerCase();
  if (text.includes('continue')) return 'arrow-join.png';
  if (text.includes('right')) return 'arrow-right.png';
  if (text.includes('left')) return 'arrow-left.png';
  return 'arrow-join.png';
}
