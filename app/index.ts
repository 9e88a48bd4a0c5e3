/*
 * Runs start_early for its side effects before main is even loaded.
 */
import './src/services/start_early';
import { main } from './src/main';

main();
