// Colours and shared sizes of the app's one light theme (used in dark mode too).
export const Colors = {
  primary: '#02B389',
  text: '#27304E',
  white: '#FFFFFF',
  black: '#000000',
  background: '#FFFFFF',
  hint: '#9E9E9E',
  grey: '#9E9E9E',
  divider: '#EEEEEE',
  pageBackground: '#F6F7FB',
  mask: 'rgba(0,0,0,0.5)',
  transparent: 'transparent',
  red: '#F5222D',
  /** The light fill of secondary buttons (a dialog's cancel) and of a sheet's drag handle. */
  subtleFill: 'rgba(13,33,71,0.1)',
  /** The line under an app bar that asks for one. */
  appBarBorder: 'rgba(0,0,0,0.03)',
} as const;

export const Theme = {
  colors: Colors,
  appBar: { iconColor: Colors.text, statusBarStyle: 'dark' as const },
} as const;
