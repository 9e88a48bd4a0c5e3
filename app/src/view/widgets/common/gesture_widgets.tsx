// The carousel and the zoom view, in one module so that the web build puts them in one later chunk: the
// first screen draws without them, and a module that two later chunks shared would be moved into the
// start-up bundle. Load it only through `import()`.
export { CentredCarousel } from './centred_carousel';
export { Zoomable } from './zoomable_gestures';
