declare module 'virtual:map-background' {
  import type { BackgroundShapes } from './background';

  const data: BackgroundShapes;
  export default data;
}

declare module 'virtual:map-labels' {
  /** The largest towns: names one a line; points in 1/scale degrees, lat then lng, as steps. */
  const data: { scale: number; names: string; coords: number[] };
  export default data;
}
