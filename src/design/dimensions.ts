/** Sizes that recur across pages, in CSS pixels (logical units). */

/** Text size of the page titles (home, servers, apps, search dialog). */
export const pageTitleFontSize = 24;
/** Horizontal inner padding of the navigation bar, the server list and the app list. */
export const horizontalPadding = 30;
/** Height of a server or app row, and the size of its picture. */
export const rowHeight = 52;
export const rowPictureSize = 52;
/** Text size of a server or app row. */
export const rowFontSize = 16;
/** Width of the empty gap that stands in for a row's missing picture. */
export const missingPictureGap = 16;
/** Margin above and below each server or app row. */
export const rowVerticalMargin = 8;
/** Corner radius of the white cards with a grey shadow (rows, the search field). */
export const cardRadius = 10;
/** The cards' shadow: grey at 20 % opacity, 1 down, blur 10, no spread. */
export const cardShadow = '0 1px 10px 0 rgba(158, 158, 158, 0.2)';
/** Corner radius of the location card, the server list and the app list. */
export const listRadius = 12;
/** The theme change and the navigation item's animated box. */
export const transitionMs = 200;

/** The navigation bar. */
export const navBarHeight = 60;
export const navBarBottomMargin = 30;
export const navBarItemPadding = 8;
/** The fixed number of items the bar's inner width is shared by. */
export const navBarItemCount = 5;

/** Width of one navigation item on a screen `screenWidth` wide: what the padding leaves, shared by five. */
export function navBarItemWidth(screenWidth: number): number {
  return (screenWidth - 2 * horizontalPadding) / navBarItemCount;
}
