/*
 * Begins the app's start as a side effect of being imported.
 */
import { startEarly } from './single_tab';

startEarly();
