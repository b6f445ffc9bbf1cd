/**
 * The brand colour, for what styles cannot reach (the status bar). The styles take it from
 * `--ion-color-primary`, set to the same value in src/theme/variables.scss.
 */
export const PRIMARY_COLOUR = '#0c9869';
