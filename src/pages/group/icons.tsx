/*
 * Draws small vector shapes with react-native-svg, each as a stateless component coloured and
 * sized by its caller. The coordinates belong to a fixed viewBox, so a new size scales the whole
 * drawing, stroke widths included.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg';

/** A small solid triangle pointing up or down. */
export function ArrowIcon({ up, color, size, testID }: { up: boolean; color: string; size: number; testID?: string }) {
  // The height is 0.6 of the width to match the 10 by 6 viewBox; another ratio would leave empty
  // margins around the triangle.
  return (
    <Svg width={size} height={size * 0.6} viewBox="0 0 10 6" testID={testID}>
      <Path d={up ? 'M0 6 L5 0 L10 6 Z' : 'M0 0 L5 6 L10 0 Z'} fill={color} />
    </Svg>
  );
}

/** A magnifier drawn in lines. */
export function SearchIcon({ color, size }: { color: string; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={2.4} fill="none" />
      <Line x1={15.5} y1={15.5} x2={21} y2={21} stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/** A five-pointed star, outlined. */
export function StarOutlineIcon({ color, size }: { color: string; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2.8 L14.7 8.6 L21 9.3 L16.3 13.6 L17.6 19.9 L12 16.7 L6.4 19.9 L7.7 13.6 L3 9.3 L9.3 8.6 Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
