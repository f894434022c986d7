/*
 * Gathers palette colours, text sizes and layout choices into one object of ready-made style
 * fragments. `moxTheme` is the way in: its first call runs `buildMoxTheme`, keeps the result in a
 * module variable and hands that same object to later callers. The toolbar height is computed
 * during that build, so the moment of the first call matters. Callers share the object, and
 * `readonly` guards it at compile time only, so a write forced past the types would show up
 * everywhere.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { w } from '../../platform/screen_adapt';
import { MoxColors } from './mox_colors';

/** The shell's one theme: a dark navy surface, light-grey text and an orange accent. */
export interface MoxTheme {
  /** For the navigation container, used as both its light and its dark theme. */
  readonly navigation: Theme;
  readonly screen: ViewStyle;
  /** Touching a control shows no ripple or highlight. */
  readonly touchFeedback: { readonly splashColor: string; readonly highlightColor: string };
  readonly appBar: {
    /**
     * Flat on both platforms: `elevation` casts the shadow on Android and `shadowOpacity` on iOS,
     * so both are 0.
     */
    readonly bar: ViewStyle;
    readonly centerTitle: boolean;
    readonly title: TextStyle;
    readonly actionIconSize: number;
    /** 44 design pixels, fixed at the width factor the screen had when the theme was first used. */
    readonly toolbarHeight: number;
  };
  readonly iconColor: string;
  /**
   * Only the top corners are rounded, by 12. `overflow: 'hidden'` clips the content to that curve;
   * without it a child's own background would paint square corners over it.
   */
  readonly bottomSheet: ViewStyle;
  /**
   * The selected label differs in size (18 against 14) and weight as well as colour, so a label's
   * width changes with selection.
   */
  readonly tabBar: { readonly selectedLabel: TextStyle; readonly unselectedLabel: TextStyle };
  readonly dialog: { readonly surface: ViewStyle; readonly title: TextStyle; readonly content: TextStyle };
  readonly divider: ViewStyle;
  readonly textSelection: { readonly cursorColor: string };
  readonly textField: {
    readonly label: TextStyle;
    /**
     * React Native takes `lineHeight` as an absolute size, not as a multiple of the font size, so
     * the factor is multiplied out: 12 * 2.5 = 30.
     */
    readonly hint: TextStyle;
    readonly error: TextStyle;
    readonly floatingLabel: 'always';
    readonly labelAlign: 'start';
    readonly dense: boolean;
    readonly collapsed: boolean;
    readonly filled: boolean;
    /** Every border state (default, enabled, focused, disabled) draws this underline inside the field. */
    readonly underline: ViewStyle;
  };
  readonly bottomNavigationBar: {
    readonly bar: ViewStyle;
    readonly selectedItemColor: string;
    readonly unselectedItemColor: string;
    readonly showSelectedLabels: boolean;
    readonly showUnselectedLabels: boolean;
    /**
     * Carries only the font size, shared by both states; the colour comes from the two item
     * colours above.
     */
    readonly label: TextStyle;
    readonly layout: 'fixed';
    readonly landscapeLayout: 'centered';
  };
}

/**
 * Makes a new object on each call. `DefaultTheme` is spread first, so its entries not named here
 * survive; `colors` is replaced whole rather than merged, so it has to name each colour the
 * `Theme` type requires.
 */
function buildMoxTheme(): MoxTheme {
  return {
    navigation: {
      ...DefaultTheme,
      dark: false,
      colors: {
        primary: MoxColors.accent,
        background: MoxColors.surface,
        card: MoxColors.surface,
        text: MoxColors.white,
        border: MoxColors.divider,
        notification: MoxColors.accent,
      },
    },
    screen: { backgroundColor: MoxColors.surface },
    touchFeedback: { splashColor: MoxColors.transparent, highlightColor: MoxColors.transparent },
    appBar: {
      bar: { backgroundColor: MoxColors.surface, elevation: 0, shadowOpacity: 0 },
      centerTitle: true,
      title: { color: MoxColors.white, fontSize: 18, fontWeight: '700' },
      actionIconSize: 24,
      toolbarHeight: w(44),
    },
    iconColor: MoxColors.white,
    bottomSheet: {
      backgroundColor: MoxColors.bottomSheetBackground,
      borderTopLeftRadius: 12,
      borderTopRightRadius: 12,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
      overflow: 'hidden',
    },
    tabBar: {
      selectedLabel: { color: MoxColors.accent, fontSize: 18, fontWeight: '700' },
      unselectedLabel: { color: MoxColors.lightText, fontSize: 14 },
    },
    dialog: {
      surface: { backgroundColor: MoxColors.surface, borderRadius: 8 },
      title: { color: MoxColors.lightText, fontSize: 18 },
      content: { color: MoxColors.lightText, fontSize: 12 },
    },
    divider: { backgroundColor: MoxColors.divider, height: 1 },
    textSelection: { cursorColor: MoxColors.accent },
    textField: {
      label: { color: MoxColors.lightText, fontSize: 24 },
      hint: { color: MoxColors.textFieldHint, fontSize: 12, lineHeight: 12 * 2.5 },
      error: { color: MoxColors.textFieldError, fontSize: 12 },
      floatingLabel: 'always',
      labelAlign: 'start',
      dense: false,
      collapsed: false,
      filled: false,
      underline: {
        borderBottomWidth: 1,
        borderStyle: 'solid',
        borderBottomColor: MoxColors.textFieldUnderline,
        borderTopLeftRadius: 4,
        borderTopRightRadius: 4,
      },
    },
    bottomNavigationBar: {
      bar: { backgroundColor: MoxColors.bottomNavigationBackground },
      selectedItemColor: MoxColors.accent,
      unselectedItemColor: MoxColors.unselectedNavigationItem,
      showSelectedLabels: true,
      showUnselectedLabels: true,
      label: { fontSize: 11 },
      layout: 'fixed',
      landscapeLayout: 'centered',
    },
  };
}

/**
 * Undefined until the first `moxTheme` call, so importing this module does not yet call `w`.
 */
let theme: MoxTheme | undefined;

/** The process-wide theme, created on first use and never rebuilt. */
export function moxTheme(): MoxTheme {
  // Builds only while `theme` is unset; a later change of window width leaves `toolbarHeight` as
  // it was.
  theme ??= buildMoxTheme();
  return theme;
}
