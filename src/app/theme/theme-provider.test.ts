/*
 * Checks the theme state before and after toggles, the colours and label style of the two themes,
 * and the start address. Each theme case builds its own ThemeProvider. No state passes between
 * cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from './theme-provider';
import { initialLocationFor } from '../TovraKitApp';

describe('ThemeProvider', () => {
  it('starts following the system with the switch off, and each toggle forces a mode', () => {
    const t = new ThemeProvider();
    let notified = 0;
    t.addListener(() => notified++);
    expect(t.themeMode).toBe('system');
    expect(t.isDarkMode).toBe(false);
    t.toggleTheme(true);
    expect([t.themeMode, t.isDarkMode]).toEqual(['dark', true]);
    // Off means 'light', not a return to 'system'. Both give isDarkMode false, so the mode itself
    // is checked too.
    t.toggleTheme(false);
    expect([t.themeMode, t.isDarkMode]).toEqual(['light', false]);
    expect(notified).toBe(2);
  });

  it('gives the two themes their colours', () => {
    const t = new ThemeProvider();
    expect(t.lightTheme.palette.primary.main).toBe('#1976d2');
    expect(t.darkTheme.palette.mode).toBe('dark');
    expect(t.darkTheme.palette.primary.main).toBe('#BB86FC');
    expect(t.darkTheme.palette.secondary.main).toBe('#03DAC6');
    expect(t.darkTheme.palette.error.main).toBe('#CF6679');
    expect(t.darkTheme.palette.background.default).toBe('#121212');
    expect(t.darkTheme.palette.background.paper).toBe('#1E1E1E');
  });

  it.each(['lightTheme', 'darkTheme'] as const)('%s shows button and tab labels as written', (which) => {
    // MUI tabs take their label style from typography.button as well, so one check covers both.
    expect(new ThemeProvider()[which].typography.button.textTransform).toBe('none');
  });

});

describe('initial location', () => {
  // Only '/' gives way to onboarding; a deeper address opens even when seen is false, and a query
  // stays attached.
  it.each([
    [false, '/', '', '/onboarding'],
    [true, '/', '', '/'],
    [false, '/pdf_tool/img_to_pdf', '', '/pdf_tool/img_to_pdf'],
    [true, '/pdf_tool/office_to_pdf', '?type=word', '/pdf_tool/office_to_pdf?type=word'],
  ])('seen=%s at %s%s opens %s', (seen, p, q, want) => expect(initialLocationFor(seen, p, q)).toBe(want));
});
