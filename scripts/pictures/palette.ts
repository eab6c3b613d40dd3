// The app's icon colours: the blue of the current tab and of controls, the grey of the others.
export const BLUE = '#1E73BE';
export const GREY = '#8E8E93';
export const WHITE = '#FFFFFF';
/** The background of the screens, under pictures that cannot be transparent in part. */
export const PAGE_BACKGROUND = '#F4F4F4';
