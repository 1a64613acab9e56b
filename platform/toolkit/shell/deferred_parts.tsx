// Controls that the first screen does not draw; the toolkit fetches them once the page is idle.
export { Drawer } from './drawer';
