/** Size of every cell of a picture grid, in px. */
export interface GridCell {
  width: number;
  maxHeight: number;
  height: number;
}

/**
 * Cell size of a grid of `count` pictures: one picture takes two thirds of the width (capped to
 * three fifths of the height), four pictures sit two by two in larger cells, any other number
 * three in a row.
 */
export function gridCell(count: number, windowWidth: number, windowHeight: number): GridCell {
  if (count === 1) {
    const width = (windowWidth * 2) / 3;
    const maxHeight = (windowHeight * 3) / 5;
    // a fixed box before the picture arrives, so the list does not jump when it loads
    return { width, maxHeight, height: Math.min((width * 3) / 4, maxHeight) };
  }
  const width = count === 4 ? windowWidth / 3.3 : windowWidth / 3.4;
  return { width, maxHeight: width, height: width };
}
