import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';

/** A colour written as 0xAARRGGBB, as CSS. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The accent of the screens' buttons and highlights (orange accent 200). */
export const accentOrange = '#ffab40';

/** The colour of warnings and of the synchronisation's messages (orange 600). */
export const warningOrange = '#fb8c00';

/** The orange of the booking and required-question marks (orange 500). */
export const orange = '#ff9800';

/** The app's blue-grey. */
export const blueGrey = cssColor(0xff78909c);

/** The font the screens name for their fields and labels (loaded at start-up). */
export const montserrat = '"Montserrat", "Helvetica", "Arial", sans-serif';

const titleWeight = 700;
const shortTransition = 200;

/**
 * The root's theme. Titles (h6 20, subtitle1 16, subtitle2 14) are bold blue-grey; a title on a
 * coloured bar sets its own colour. Icon buttons and list icons are blue-grey through
 * `action.active`, so an icon given `color="inherit"` keeps its bar's colour.
 */
export const theme = createTheme(
  {
    palette: {
      primary: { main: blueGrey, contrastText: '#ffffff' },
      secondary: { main: accentOrange, contrastText: '#000000' },
      warning: { main: warningOrange, contrastText: '#ffffff' },
      background: { default: '#ffffff', paper: '#ffffff' },
      action: { active: blueGrey },
    },
    typography: {
      h6: { fontSize: 20, fontWeight: titleWeight, color: blueGrey },
      subtitle1: { fontSize: 16, fontWeight: titleWeight, color: blueGrey },
      subtitle2: { fontSize: 14, fontWeight: titleWeight, color: blueGrey },
      // Buttons read as their texts are written ("Close", "Yes"), not in capitals.
      button: { textTransform: 'none' },
    },
    transitions: {
      duration: {
        standard: shortTransition,
        enteringScreen: shortTransition,
        leavingScreen: shortTransition,
      },
    },
    components: {
      MuiDialog: { styleOverrides: { paper: { backgroundColor: '#ffffff', backgroundImage: 'none' } } },
      MuiDialogTitle: {
        styleOverrides: {
          root: { textAlign: 'center', color: blueGrey, fontWeight: titleWeight, fontSize: 20 },
        },
      },
      MuiDialogContentText: { styleOverrides: { root: { fontSize: 16 } } },
    },
  },
  enUS,
);
