declare module 'virtual:map-background' {
  import type { BackgroundShapes } from './background';

  const data: BackgroundShapes;
  export default data;
}
