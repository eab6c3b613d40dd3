import { colour } from '../../server/src/companions/draw';

// The app's two icon colours: the blue of the current tab and of controls, the grey of the others.
export const BLUE = colour('1E73BE');
export const GREY = colour('8E8E93');
export const WHITE = colour('FFFFFF');
