// Reading the route map back in screen tests.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BUS_HALO } from '../RouteMap';

/** Centre of the bus marker, in the map's pixels (inside the drawing or on its edge). */
export function busCentre(): { x: number; y: number } {
  const marker = screen.getByTestId(/^route-map-bus(-outside)?$/);
  const transform = StyleSheet.flatten(marker.props.style).transform as {
    translateX?: number;
    translateY?: number;
  }[];
  const x = transform.find((t) => t.translateX !== undefined)?.translateX ?? NaN;
  const y = transform.find((t) => t.translateY !== undefined)?.translateY ?? NaN;
  return { x: x + BUS_HALO / 2, y: y + BUS_HALO / 2 };
}
