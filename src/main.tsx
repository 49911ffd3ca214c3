/*
 * Loads the theme module for its side effects, then starts the app.
 */
import './app/theme/install_theme';
import { main } from './app/main';

void main();
