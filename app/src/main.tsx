/*
 * Starts the app by calling main once, discarding its result.
 */
import { main } from './startup/main';

void main();
