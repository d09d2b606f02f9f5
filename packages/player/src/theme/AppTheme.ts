// The dark palette and font stacks every screen uses. CSS reads the same values through the
// custom properties of theme.css; components that draw (inline gradients, canvas) read them here.

/** Colours of the dark theme as 0xAARRGGBB. */
export const AppTheme = {
  background: 0xff0e0f13,
  surface: 0xff16181f,
  sheet: 0xff0a0b0e,
  accent: 0xffe5a24b,
  onAccent: 0xff1a1206,
  accentLight: 0xfff2b868,
  error: 0xffe0607a,
  divider: 0xff272b35,
  titleText: 0xffecedf1,
  bodyText: 0xffc2c7d2,
  mutedText: 0xff8b92a0,
  faintText: 0xff5e6573,
  tooltip: 0xff1d2027,
} as const;

/** Font stacks; "QuillmoorCJK" second everywhere so Chinese renders. */
export const Fonts = {
  ui: '"Segoe UI", "QuillmoorCJK", system-ui, sans-serif',
  story: 'Georgia, "QuillmoorCJK", "Times New Roman", serif',
  tech: 'Consolas, "QuillmoorCJK", ui-monospace, monospace',
} as const;
