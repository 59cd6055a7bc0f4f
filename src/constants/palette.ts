// The app's colours. Each keeps the hue of the first look; the app's blue and the leave button's
// red are darker shades of it, so that white text on them reads in a bright hall (WCAG 2.2 AA).
// The torch and moving-condition fills are fixed colours; their labels are dark instead.
// platform.css declares each one as a custom property of the same name in kebab case.

export const PALETTE = {
  white: '#FFFFFF',
  black: '#000000',
  /** Body text. */
  text: '#212121',
  /** The app's blue (hue of #2196F3): app bars, buttons, headings, radios. */
  blue: '#0965AE',
  /** A pressed blue button. */
  blueDark: '#074F87',
  /** The light-blue page of the warehouse-number and conveyor screens. */
  lightBlue: '#E3F2FD',
  /** The leave button (hue of #F44336). */
  red: '#CB180B',
  redDark: '#A41409',
  /** Fixed fills: the torch's off and on state. */
  torchOff: '#F44336',
  torchOn: '#4CAF50',
  /** Fixed fills of the moving conditions; "Substandard" and an unknown value are ours. */
  bestSeller: '#4CAF50',
  standard: '#FFEB3B',
  belowStandard: '#FF9800',
  slowMover: '#F44336',
  unknownMoving: '#9E9E9E',
  /** Labels and icons on those fills. */
  onFill: '#000000',
  /** Borders of fields and outlines, and the icons in front of the login fields. */
  border: '#767676',
  /** Captions and secondary labels. */
  secondaryText: '#616161',
  disabledFill: '#E0E0E0',
  disabledText: '#595959',
  disabledBorder: '#858585',
  error: '#B71C1C',
  snackbar: '#323232',
  snackbarAction: '#90CAF9',
  toast: '#616161',
} as const;

export type PaletteColour = keyof typeof PALETTE;

/** WCAG 2.2 AA: body text, large text (24 px, or 18.66 px bold) and non-text parts of controls. */
export const MIN_TEXT = 4.5;
export const MIN_LARGE_TEXT = 3;
export const MIN_NON_TEXT = 3;

export interface ContrastPair {
  /** Where the pair is seen. */
  where: string;
  /** The text, icon or boundary colour; `alpha` below 1 draws it translucent over `fill`. */
  fore: PaletteColour;
  alpha?: number;
  fill: PaletteColour;
  min: number;
}

/** Every pair of the theme that must stay apart, with the ratio WCAG asks of it. */
export const CONTRAST_PAIRS: readonly ContrastPair[] = [
  { where: 'body text on a page', fore: 'text', fill: 'white', min: MIN_TEXT },
  { where: 'app bar title, button labels', fore: 'white', fill: 'blue', min: MIN_TEXT },
  { where: 'pressed button label', fore: 'white', fill: 'blueDark', min: MIN_TEXT },
  { where: 'headings, upload text, dialog OK in blue', fore: 'blue', fill: 'white', min: MIN_TEXT },
  { where: 'blue button on the light-blue page', fore: 'blue', fill: 'lightBlue', min: MIN_NON_TEXT },
  { where: 'question text on the light-blue page', fore: 'black', fill: 'lightBlue', min: MIN_TEXT },
  // The login label is white at 70 % opacity, drawn bold at 20 px: large text.
  { where: 'login button label', fore: 'white', alpha: 0.7, fill: 'blue', min: MIN_LARGE_TEXT },
  { where: '"Verlassen" label', fore: 'white', fill: 'red', min: MIN_TEXT },
  { where: 'pressed "Verlassen" label', fore: 'white', fill: 'redDark', min: MIN_TEXT },
  { where: 'torch label, off', fore: 'onFill', fill: 'torchOff', min: MIN_TEXT },
  { where: 'torch label, on', fore: 'onFill', fill: 'torchOn', min: MIN_TEXT },
  { where: 'torch button ring on the app bar', fore: 'white', fill: 'blue', min: MIN_NON_TEXT },
  { where: 'moving condition "Bestseller"', fore: 'onFill', fill: 'bestSeller', min: MIN_TEXT },
  { where: 'moving condition "Standard"', fore: 'onFill', fill: 'standard', min: MIN_TEXT },
  { where: 'moving condition "Substandard"', fore: 'onFill', fill: 'belowStandard', min: MIN_TEXT },
  { where: 'moving condition "Langsamdreher"', fore: 'onFill', fill: 'slowMover', min: MIN_TEXT },
  { where: 'moving condition not known', fore: 'onFill', fill: 'unknownMoving', min: MIN_TEXT },
  { where: 'field borders, underlines, login field icons', fore: 'border', fill: 'white', min: MIN_NON_TEXT },
  { where: 'field borders on the light-blue page', fore: 'border', fill: 'lightBlue', min: MIN_NON_TEXT },
  { where: 'captions, placeholders, remarks label', fore: 'secondaryText', fill: 'white', min: MIN_TEXT },
  { where: 'disabled button label', fore: 'disabledText', fill: 'disabledFill', min: MIN_TEXT },
  { where: 'disabled button outline', fore: 'disabledBorder', fill: 'white', min: MIN_NON_TEXT },
  { where: 'error line', fore: 'error', fill: 'white', min: MIN_TEXT },
  { where: 'snackbar text', fore: 'white', fill: 'snackbar', min: MIN_TEXT },
  { where: 'snackbar action', fore: 'snackbarAction', fill: 'snackbar', min: MIN_TEXT },
  { where: 'toast text', fore: 'white', fill: 'toast', min: MIN_TEXT },
];
