// The carousel and the zoomable view, in one module that the web build puts in one later chunk: the first
// screen draws without them. Load it only through `import()`.
export { CentredCarousel } from './centred_carousel';
export { Zoomable } from './zoomable_gestures';
