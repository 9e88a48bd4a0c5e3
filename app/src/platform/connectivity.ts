export { connectivity } from './connectivity_shared';
