// Side-effect import for the entry point: fonts, tokens and the global stylesheet.
import './fonts.css';
import './global.css';
