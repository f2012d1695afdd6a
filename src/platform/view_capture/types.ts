import type { View } from 'react-native';

export interface ViewCapture {
  /** Renders the view to a PNG at the screen's pixel ratio; answers its URI (file or data URI). */
  capture(view: View): Promise<string>;
  /** Starts loading what capture needs, where that is loaded on demand (the web build); never throws. */
  prepare(): void;
}
