import { describe, expect, it } from 'vitest';
import { arrowFor } from './arrowRule';

describe('turn arrow of a step', () => {
  it.each([
    ['Turn left onto Elm Street', 'arrow-left.png'],
    ['Turn right onto Elm Street', 'arrow-right.png'],
    ['Continue right onto Elm Street', 'arrow-join.png'],
    ['Continue straight, then keep left', 'arrow-join.png'],
    ['Head north on Elm Street', 'arrow-join.png'],
    ['CONTINUE onto the ramp', 'arrow-join.png'],
    ['Make a sharp LEFT', 'arrow-left.png'],
    ['Turn left onto Wright Court', 'arrow-right.png'],
    ['Head east on <b>Cleft Road</b>', 'arrow-left.png'],
    ['', 'arrow-join.png'],
  ])('%j gets %s', (instruction, arrow) => {
    expect(arrowFor(instruction)).toBe(arrow);
  });
});
