// Group-buy pictures.
import { Canvas, linear, polygon, rotate, ellipse, rect, rrect, solid, union } from './draw.mjs';

// Generic short-video mark: a beamed double note on a dark tile.
export function shortVideo() {
  const cv = new Canvas(100, 100, 0.48);
  cv.fill(rrect(0, 0, 100, 100, 24), solid('#141414'));
  const head = (x, y) => rotate(ellipse(x, y, 11, 8), -22, x, y);
  const note = union(
    head(34, 70), head(66, 62),
    rect(42, 26, 6, 44), rect(74, 20, 6, 42),
    polygon([[42, 26], [80, 16], [80, 28], [42, 38]]),
  );
  cv.fill(note, linear(0, 16, 0, 80, [[0, '#FF5C93'], [1, '#FFB347']]));
  return cv;
}
