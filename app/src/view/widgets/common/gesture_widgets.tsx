// The widgets built on the animation and gesture libraries, in one module so that the web build puts
// them, with both libraries, in one later chunk: a library that two chunks share would be moved into
// the start-up bundle. Load it only through `import()`.
export { CentredCarousel } from './centred_carousel';
export { Zoomable } from './zoomable_gestures';
