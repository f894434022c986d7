import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { moxTheme } from '../../../../components/theme/mox_theme';
import { FixedText } from '../../../../platform/fixed_text';

export interface TitleBarProps {
  readonly title: string;
  readonly backgroundColor: string;
  readonly titleColor: string;
  /** Shows the leading back chevron, in this colour, calling `onBack` when tapped. */
  readonly back?: { readonly color: string; readonly onBack: () => void };
}

/** What the screen reader calls the chevron. */
const BACK_LABEL = '返回';
const CHEVRON_SIZE = 12;
const CHEVRON_STROKE = 2;

/** A bar with a centred title and an optional iOS-style back chevron at its leading edge. */
export function TitleBar({ title, backgroundColor, titleColor, back }: TitleBarProps): ReactElement {
  const appBar = moxTheme().appBar;
  return (
    <View style={[styles.bar, { backgroundColor, height: appBar.toolbarHeight }]}>
      <FixedText numberOfLines={1} style={[appBar.title, styles.title, { color: titleColor }]}>
        {title}
      </FixedText>
      {back ? (
        <Pressable
          testID="title_bar_back"
          accessibilityRole="button"
          accessibilityLabel={BACK_LABEL}
          hitSlop={8}
          onPress={back.onBack}
          style={[styles.leading, { width: appBar.toolbarHeight }]}
        >
          <View style={[styles.chevron, { borderColor: back.color }]} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { justifyContent: 'center' },
  title: { textAlign: 'center', marginHorizontal: 56 },
  leading: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Two sides of a square turned by 45 degrees draw the chevron, pointing left.
  chevron: {
    width: CHEVRON_SIZE,
    height: CHEVRON_SIZE,
    borderLeftWidth: CHEVRON_STROKE,
    borderBottomWidth: CHEVRON_STROKE,
    marginLeft: CHEVRON_STROKE * 2,
    transform: [{ rotate: '45deg' }],
  },
});
